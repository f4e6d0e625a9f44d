// The two universities, in the order the choosers show them.
import { type Html, html } from '../common/html';
import { icon } from '../common/icons';

export type UniKey = 'orv' | 'orvk';

export const UNIVERSITIES: ReadonlyArray<{ key: UniKey; full: string; short: string }> = [
  { key: 'orv', full: 'Orvane Chartered University', short: 'ORV' },
  { key: 'orvk', full: 'Orvane Kestrel University', short: 'ORVK' },
];

export function isUniKey(v: unknown): v is UniKey {
  return v === 'orv' || v === 'orvk';
}

export function uniShort(key: string): string {
  return UNIVERSITIES.find((u) => u.key === key)?.short ?? '';
}

/** One button per university: ids prefix + key, the chosen one marked "on". */
export function renderUniButtons(prefix: 'uni-' | 'setup-uni-', selected: string, action: string): Html {
  return html`${UNIVERSITIES.map(
    (u) =>
      html`<button type="button" class="lg-uni${u.key === selected ? ' on' : ''}" id="${prefix}${u.key}" role="radio" aria-checked="${u.key === selected ? 'true' : 'false'}" data-action="${action}" data-uni="${u.key}"><span class="lg-uni-check">${icon('check')}</span><span class="lg-uni-short">${u.short}</span><span class="lg-uni-full">${u.full}</span></button>`,
  )}`;
}

/** Moves the "on" mark inside a chooser without rebuilding it. */
export function markUni(container: Element | null, selected: string): void {
  if (!container) return;
  for (const b of container.querySelectorAll<HTMLElement>('[data-uni]')) {
    const on = b.dataset.uni === selected;
    b.classList.toggle('on', on);
    b.setAttribute('aria-checked', on ? 'true' : 'false');
  }
}
