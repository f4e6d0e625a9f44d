// One tagged template for all markup: every interpolation is escaped unless it is
// already Html, so a document text can never become markup on a screen.
import { lazyOrNull } from './lazy';
import { esc } from './text';

const BRAND = Symbol('Html');

export interface Html {
  readonly [BRAND]: true;
  readonly value: string;
  toString(): string;
}

function make(value: string): Html {
  return { [BRAND]: true, value, toString: () => value } as Html;
}

function isHtml(v: unknown): v is Html {
  return typeof v === 'object' && v !== null && (v as Html)[BRAND] === true;
}

type Part = Html | string | number | boolean | null | undefined | readonly Part[];

function part(v: Part): string {
  if (v === null || v === undefined || v === false) return '';
  if (Array.isArray(v)) return v.map(part).join('');
  if (isHtml(v)) return v.value;
  // 0 is a real value on these screens ("0 attended"), unlike esc's false-ish rule.
  if (typeof v === 'number') return String(v);
  return esc(v);
}

export function html(strings: TemplateStringsArray, ...values: Part[]): Html {
  let out = strings[0];
  for (let i = 0; i < values.length; i++) out += part(values[i]) + strings[i + 1];
  return make(out);
}

/** The one way around escaping: for markup this code built itself (icons, SVG). */
export function raw(markup: string): Html {
  return make(markup);
}

export const EMPTY: Html = make('');

/** Place markup into an element: the only place that assigns innerHTML. */
export function place(el: Element | null | undefined, markup: Html): void {
  if (!el) return;
  el.innerHTML = markup.value;
}

type Morpher = (el: Element, markup: string) => void;
let _morpher: Morpher | null = null;

/**
 * The morphing code: kept off the first frame (it does not fit there) and loaded once the page
 * is idle; until it is in, morph() places.
 */
export const loadMorph = lazyOrNull('[html] redraw-in-place code not loaded; placing', () =>
  import('./morph').then((m) => {
    _morpher = m.morphInPlace;
  }),
);

/**
 * Redraw markup in place: nodes that did not change are kept, so scroll, focus, typed text and
 * a press that straddles the redraw survive. What the element shows is still exactly the markup.
 */
export function morph(el: Element | null | undefined, markup: Html): void {
  if (!el) return;
  if (!_morpher || !el.firstElementChild) {
    place(el, markup);
    return;
  }
  try {
    _morpher(el, markup.value);
  } catch (e) {
    console.warn('[html] redraw in place failed; placed instead', e);
    place(el, markup);
  }
}
