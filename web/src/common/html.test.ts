/*
 * Tests the markup template, its text helpers and the redraw in place. The morph tests share
 * module state: once the morphing code is loaded, it stays loaded for the tests that follow.
 */
import { describe, expect, it } from 'vitest';
import { html, loadMorph, morph, place, raw } from './html';
import { cap, esc } from './text';

describe('html template', () => {
  it('escapes every interpolation unless it is already Html', () => {
    const hostile = `<img src=x onerror="alert('1')">&`;
    const inner = html`<b>${hostile}</b>`;
    // Hostile text is escaped once, in the attribute and in the nested template, whose finished
    // markup is not escaped again. Arrays are joined, 0 prints, and null and false leave nothing.
    const out = html`<p title="${hostile}">${inner}${[html`<i>${'<'}</i>`]}${raw('<br>')}${0}${null}${false}</p>`.value;
    expect(out).toBe(
      '<p title="&lt;img src=x onerror=&quot;alert(&#39;1&#39;)&quot;&gt;&amp;"><b>&lt;img src=x onerror=&quot;alert(&#39;1&#39;)&quot;&gt;&amp;</b><i>&lt;</i><br>0</p>',
    );
  });
});

describe('esc and cap', () => {
  // Here 0 gives an empty string, unlike a 0 placed in the template.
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

describe('morph', () => {
  // Has to run before anything loads the morphing code, or its first call would not show the
  // fallback.
  it('places until its code is in, then redraws in place: unchanged nodes kept, the result exactly the markup', async () => {
    const el = document.createElement('div');
    document.body.appendChild(el);
    morph(el, html`<p id="a">one</p><button type="button">keep</button>`);
    expect(el.innerHTML).toBe('<p id="a">one</p><button type="button">keep</button>');
    const before = el.querySelector('button');

    await loadMorph();
    const want = '<p id="a">two</p><button type="button" class="on">keep</button><i>new</i>';
    morph(el, html`<p id="a">two</p><button type="button" class="on">keep</button><i>new</i>`);
    expect(el.innerHTML).toBe(want);
    // Compares identity, not markup: the very same button node has gained the class.
    expect(el.querySelector('button')).toBe(before);
    // The neighbours on both sides go, and the button survives its change of position.
    morph(el, html`<button type="button">keep</button>`);
    expect(el.innerHTML).toBe('<button type="button">keep</button>');
    expect(el.querySelector('button')).toBe(before);
    el.remove();
  });

  it('a focused field keeps what was typed; a focused button still takes its new text', async () => {
    await loadMorph();
    const el = document.createElement('div');
    document.body.appendChild(el);
    place(el, html`<input id="q" value=""><button type="button" id="b">Link</button>`);
    const input = el.querySelector('input') as HTMLInputElement;
    // Focus takes effect only on an attached element, hence the append to the body above.
    input.focus();
    input.value = 'lib';
    morph(el, html`<input id="q" value=""><button type="button" id="b">Change</button>`);
    expect([input.isConnected, input.value, document.activeElement]).toEqual([true, 'lib', input]);
    (el.querySelector('button') as HTMLButtonElement).focus();
    morph(el, html`<input id="q" value=""><button type="button" id="b">Change again</button>`);
    // With focus moved to the button, the field is no longer protected and returns to the empty
    // value in the markup.
    expect([el.querySelector('button')?.textContent, input.value]).toEqual(['Change again', '']);
    el.remove();
  });
});
