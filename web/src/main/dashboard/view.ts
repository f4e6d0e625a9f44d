// Small helpers for placed markup: widths from data-w (templates carry no style
// attributes) and opening the ID card address outside the app.
import { getPlugin, hasMethod } from '../../common/bridge';

/** Bars and progress fills carry their percentage in data-w; set it as a width from code. */
export function applyWidths(root: ParentNode): void {
  for (const el of root.querySelectorAll<HTMLElement>('[data-w]')) {
    const w = Number(el.dataset.w);
    el.style.width = `${Number.isFinite(w) ? Math.max(0, Math.min(100, w)) : 0}%`;
  }
}

/** A new browser view: the in-app browser natively, a new window on the website. */
export function openExternal(url: string): void {
  const b = getPlugin('Browser');
  if (b && hasMethod(b, 'open')) {
    b.open({ url }).catch((e: unknown) => {
      console.warn('[idcard] in-app browser failed', e);
      window.open(url, '_blank', 'noopener');
    });
    return;
  }
  window.open(url, '_blank', 'noopener');
}
