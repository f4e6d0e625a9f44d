/*
 * Holds the sign-in page's markup and its handler tables together: a data-action without a handler
 * would otherwise show up only as a dead button. The page is read as raw text and parsed with
 * DOMParser, along with the chooser buttons that script renders.
 */
import { describe, expect, it } from 'vitest';
import page from '../../login.html?raw';
import { CLICK_ACTIONS, SUBMIT_ACTIONS } from './actions';
import { renderUniButtons } from './unis';

function actionsIn(markup: string): { click: string[]; submit: string[] } {
  const doc = new DOMParser().parseFromString(markup, 'text/html');
  const click: string[] = [];
  const submit: string[] = [];
  for (const el of doc.querySelectorAll<HTMLElement>('[data-action]')) {
    // Forms are kept apart because their actions must be in SUBMIT_ACTIONS, all others in
    // CLICK_ACTIONS.
    (el.tagName === 'FORM' ? submit : click).push(el.dataset.action ?? '');
  }
  return { click, submit };
}

describe('sign-in page actions', () => {
  it('every data-action on the page and in its choosers has a handler', () => {
    const built = [
      renderUniButtons('uni-', 'orv', 'login.pick').value,
      renderUniButtons('setup-uni-', 'orvk', 'login.pickSetup').value,
    ];
    const { click, submit } = actionsIn(page + built.join(''));
    // Guards the loop below, which would pass without checking anything if the selector found no
    // elements.
    expect(click.length).toBeGreaterThan(5);
    // The table keys lack the page prefix, so "login.pick" is looked up as "pick".
    for (const a of click) expect(CLICK_ACTIONS, a).toHaveProperty([a.replace(/^login\./, '')]);
    expect(submit.sort()).toEqual(['login.manual', 'login.setupSubmit']);
    for (const a of submit) expect(SUBMIT_ACTIONS, a).toHaveProperty([a.replace(/^login\./, '')]);
  });

  it('the page has no inline handlers or style attributes', () => {
    expect(page).not.toMatch(/\son[a-z]+=/i);
    expect(page).not.toMatch(/\sstyle=/i);
  });

  it('each chooser marks exactly the chosen university', () => {
    const doc = new DOMParser().parseFromString(
      renderUniButtons('setup-uni-', 'orvk', 'login.pickSetup').value,
      'text/html',
    );
    // The mark must be exclusive, so the whole list of marked ids is compared.
    expect([...doc.querySelectorAll('.on')].map((b) => b.id)).toEqual(['setup-uni-orvk']);
    expect(doc.getElementById('setup-uni-orv')?.textContent).toBe('ORVOrvane Chartered University');
    expect(doc.querySelector('#setup-uni-orv .lg-uni-check use')?.getAttribute('href')).toBe('#i-check');
  });
});
