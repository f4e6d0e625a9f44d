// Small helpers for placed markup: widths from data-w (templates carry no style attributes).

/** Bars and progress fills carry their percentage in data-w; set it as a width from code. */
export function applyWidths(root: ParentNode): void {
  for (const el of root.querySelectorAll<HTMLElement>('[data-w]')) {
    const w = Number(el.dataset.w);
    el.style.width = `${Number.isFinite(w) ? Math.max(0, Math.min(100, w)) : 0}%`;
  }
}
