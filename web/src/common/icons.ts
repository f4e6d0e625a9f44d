// Icons, by name, from the page's sprite (built from one maintained icon set; see icon-names.ts).
// Decorative: hidden from assistive technology, drawn in the text colour so every theme suits.
import { type Html, raw } from './html';
import { ICON_ATTRS, type IconName } from './icon-names';

export type { IconName } from './icon-names';

/** One icon; `cls` adds classes for the place it sits in (a class name, never outside text). */
export function icon(name: IconName, cls = ''): Html {
  const c = cls.replace(/[^\w -]/g, '');
  return raw(`<svg class="icon${c ? ` ${c}` : ''}" ${ICON_ATTRS}><use href="#i-${name}"/></svg>`);
}
