// The icons the pages draw, by their name in the icon set. The build puts each page's icons into
// that page once, as a hidden sprite, so a screen refers to one by name for a few bytes of markup
// and none of them sits in the script the first paint waits for.
export const MAIN_ICONS = [
  'house',
  'chart-column',
  'calendar-days',
  'globe',
  'ellipsis',
  'refresh-cw',
  'wifi',
  'wifi-off',
  'search',
  'x',
  'bell',
  'share-2',
  'calendar-check',
  'history',
  'trending-down',
  'tent',
  'turtle',
  'server-crash',
  'keyboard',
  'id-card',
  'moon',
  'tree-palm',
  'calculator',
  'alarm-clock',
  'frown',
  'cloud-off',
  'file-text',
  'target',
  'chevron-left',
  'folder',
  'plus',
  'image',
  'trash-2',
  'calendar',
  'users',
  'log-out',
  'chevron-right',
  'clock',
  'info',
  'chevron-down',
  'arrow-right',
  'download',
  'check',
  'triangle-alert',
  'circle-x',
  'library',
  'book-open',
  'folder-open',
] as const;

export const LOGIN_ICONS = ['check'] as const;

export type IconName = (typeof MAIN_ICONS)[number] | (typeof LOGIN_ICONS)[number];

/** How an icon is drawn wherever it sits: a line drawing in the text colour, hidden from screen readers. */
export const ICON_ATTRS =
  'width="1em" height="1em" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"';
