import { describe, expect, it } from 'vitest';
import { html, raw } from './html';
import { cap, esc } from './text';

describe('html template', () => {
  it('escapes every interpolation unless it is already Html', () => {
    const hostile = `<img src=x onerror="alert('1')">&`;
    const inner = html`<b>${hostile}</b>`;
    const out = html`<p title="${hostile}">${inner}${[html`<i>${'<'}</i>`]}${raw('<br>')}${0}${null}${false}</p>`.value;
    expect(out).toBe(
      '<p title="&lt;img src=x onerror=&quot;alert(&#39;1&#39;)&quot;&gt;&amp;"><b>&lt;img src=x onerror=&quot;alert(&#39;1&#39;)&quot;&gt;&amp;</b><i>&lt;</i><br>0</p>',
    );
  });
});

describe('esc and cap', () => {
  it.each([
    [null, ''],
    [0, ''],
    ['', ''],
    ['a&b', 'a&amp;b'],
    [12, '12'],
  ])('esc(%s) = %s', (v, want) => expect(esc(v)).toBe(want));
  it.each([
    ['RAHUL', 'Rahul'],
    ['', ''],
    ['a', 'A'],
  ])('cap(%s) = %s', (v, want) => expect(cap(v)).toBe(want));
});
