// Redraw in place with the morphing library, loaded after the first paint (html.ts places until then).
import { Idiomorph } from 'idiomorph';

export function morphInPlace(el: Element, markup: string): void {
  // A focused field keeps what the student typed; every other node (a focused button too)
  // takes the new markup.
  const a = document.activeElement;
  const typing =
    (a instanceof HTMLInputElement || a instanceof HTMLTextAreaElement || a instanceof HTMLSelectElement) &&
    el.contains(a);
  Idiomorph.morph(el, markup, { morphStyle: 'innerHTML', ignoreActiveValue: typing });
}
