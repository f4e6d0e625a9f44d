// The one navigation history shared by tabs and overlays. Overlay entries carry a tag.

export type HistoryTag = { modal: string; from?: string } | { sheet: string };

export function pushHistory(tag: HistoryTag): void {
  try {
    history.pushState(tag, '', location.href);
  } catch (e) {
    console.warn('[history] push failed', e);
  }
}

/** The tag of the entry we are on, if any. */
export function topTag(): Partial<{ modal: string; sheet: string; from: string }> {
  const s = history.state as unknown;
  return typeof s === 'object' && s !== null ? (s as Partial<{ modal: string; sheet: string; from: string }>) : {};
}

/** Step back one entry when the top entry carries this overlay's tag (modal or sheet). */
export function stepBackIfTop(kind: 'modal' | 'sheet', ...names: string[]): boolean {
  const t = topTag();
  const v = kind === 'modal' ? t.modal : t.sheet;
  if (v && names.includes(v)) {
    history.back();
    return true;
  }
  return false;
}
