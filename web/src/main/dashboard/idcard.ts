// The student's ID card image, always shown from its kept copy: the backend's image needs the
// session in a header, which an <img> cannot send. Without a copy yet, a placeholder stands
// until the session fetches one (one retry per drawn image after 1500 ms). The copy is a large
// drawing whose decoding would hold back the page's first frame: that frame draws the card's
// box (data-kept), and the copy goes in right after it.
import './idcard.css';
import { type Html, html } from '../../common/html';
import { drawingFirstPaint, loadIdCard, storedIdCard } from '../session';

const IDCARD_RETRY_MS = 1500;

export const IDCARD_WAITING = 'Loading ID card…';
export const IDCARD_MISSING = 'ID card not available yet. It shows here once you are online.';

/** The kept copy as an image data address, or the empty text when there is none yet. */
export function idCardSrc(key: string): string {
  return storedIdCard(key) ?? '';
}

/**
 * The card image with its placeholder. A deferred one (the Profile tab's) has neither copy nor
 * fetch until its box comes near the visible part of the screen.
 */
export function idCardImgHTML(key: string, lazy: boolean, deferred = false): Html {
  const src = deferred ? '' : idCardSrc(key);
  const held = src !== '' && drawingFirstPaint();
  const img =
    src && !held
      ? html`<img class="idcard-img" src="${src}" alt="Official Student ID Card" data-key="${key}" loading="${lazy ? 'lazy' : 'eager'}" decoding="async">`
      : html`<img class="idcard-img" alt="Official Student ID Card" data-key="${key}"${deferred ? html` data-defer` : held ? html` data-kept` : html``} decoding="async">`;
  return html`${img}<div class="idcard-wait" role="status">${IDCARD_WAITING}</div>`;
}

function waitLine(img: HTMLImageElement): HTMLElement | null {
  const next = img.nextElementSibling;
  return next instanceof HTMLElement && next.classList.contains('idcard-wait') ? next : null;
}

/** Fetches the card for an image without a source; on failure once more after the wait. */
function fetchFor(img: HTMLImageElement, key: string, retries: number): void {
  void loadIdCard(key).then((ok) => {
    if (ok || !img.isConnected || img.getAttribute('src')) return;
    if (retries <= 0) {
      const line = waitLine(img);
      if (line) line.textContent = IDCARD_MISSING;
      return;
    }
    setTimeout(() => {
      if (img.isConnected && !img.getAttribute('src')) fetchFor(img, key, retries - 1);
    }, IDCARD_RETRY_MS);
  });
}

const _watched = new WeakSet<HTMLImageElement>();

export function wireOne(img: HTMLImageElement): void {
  const key = img.dataset.key ?? 'me';
  // its kept copy goes in after the first frame (showHeldIdCards), and it is wired then
  if (img.hasAttribute('data-kept')) return;
  if (!img.getAttribute('src')) {
    fetchFor(img, key, 1);
    return;
  }
  // an image kept by a redraw in place is wired already
  if (_watched.has(img)) return;
  _watched.add(img);
  img.addEventListener(
    'error',
    () => {
      _watched.delete(img);
      const failed = img.getAttribute('src');
      setTimeout(() => {
        if (!img.isConnected || img.getAttribute('src') !== failed) return;
        img.removeAttribute('src');
        fetchFor(img, key, 0);
      }, IDCARD_RETRY_MS);
    },
    { once: true },
  );
}

/** The images of the first frame get their kept copies (or fetch one, should it be gone meanwhile). */
export function showHeldIdCards(): void {
  for (const img of document.querySelectorAll<HTMLImageElement>('img.idcard-img[data-kept]')) {
    img.removeAttribute('data-kept');
    const src = img.getAttribute('src') ? '' : idCardSrc(img.dataset.key ?? 'me');
    if (src) img.src = src;
    wireOne(img);
  }
}

/**
 * Images without a copy fetch one; a kept copy that does not decode is fetched again once
 * after the wait (a newer source set meanwhile wins). Deferred images are left to idcard-near.ts.
 */
export function wireIdCardRetry(root: ParentNode): void {
  for (const img of root.querySelectorAll<HTMLImageElement>('img.idcard-img:not([data-defer])')) wireOne(img);
}
