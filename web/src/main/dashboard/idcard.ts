// The student's ID card image: the cached copy first, else the backend's address,
// with one retry per drawn image after 1500 ms.
import './idcard.css';
import { type Html, html } from '../../common/html';
import { KEYS } from '../../common/keys';
import { kvGet } from '../../common/storage';
import { idCardUrl } from '../session';

export const IDCARD_RETRY_MS = 1500;

/** The cached image when it is really an image data address, else the live address. */
export function idCardSrc(key: string): string {
  const cached = kvGet(KEYS.idCardPrefix + key);
  return cached?.startsWith('data:image') ? cached : idCardUrl(key);
}

export function idCardImgHTML(key: string, lazy: boolean): Html {
  return html`<img class="idcard-img" src="${idCardSrc(key)}" alt="Official Student ID Card" data-key="${key}" loading="${lazy ? 'lazy' : 'eager'}" decoding="async">`;
}

/** One more try from the address, once per image; a newer source set meanwhile wins. */
export function wireIdCardRetry(root: ParentNode): void {
  for (const img of root.querySelectorAll<HTMLImageElement>('img.idcard-img')) {
    img.addEventListener(
      'error',
      () => {
        const failed = img.getAttribute('src');
        setTimeout(() => {
          if (!img.isConnected || img.getAttribute('src') !== failed) return;
          img.src = `${idCardUrl(img.dataset.key ?? 'me')}&r=${Date.now()}`;
        }, IDCARD_RETRY_MS);
      },
      { once: true },
    );
  }
}
