// The Profile tab's ID card waits to come near view: neither its copy nor a fetch before.
// Only that tab defers its card, so this loads with the screens, after the first paint.
import { idCardSrc, wireIdCardRetry, wireOne } from './idcard';

/** A deferred image near view: its kept copy now, or a fetch when there is none. */
function bringNear(img: HTMLImageElement): void {
  if (!img.isConnected || !img.hasAttribute('data-defer')) return;
  img.removeAttribute('data-defer');
  const src = idCardSrc(img.dataset.key ?? 'me');
  if (src) img.src = src;
  wireOne(img);
}

let _near: IntersectionObserver | null = null;

function watchDeferred(): void {
  const waiting = [...document.querySelectorAll<HTMLImageElement>('img.idcard-img[data-defer]')];
  if (typeof IntersectionObserver !== 'function') {
    for (const img of waiting) bringNear(img);
    return;
  }
  _near ??= new IntersectionObserver(
    (entries) => {
      for (const e of entries) {
        if (!e.isIntersecting) continue;
        _near?.unobserve(e.target);
        const img = e.target.querySelector<HTMLImageElement>('img.idcard-img[data-defer]');
        if (img) bringNear(img);
      }
    },
    { rootMargin: '300px 0px' },
  );
  // boxes of earlier drawings are gone: watch only the ones on the page now
  _near.disconnect();
  for (const img of waiting) if (img.parentElement) _near.observe(img.parentElement);
}

/** wireIdCardRetry, and the deferred images watched until they come near view. */
export function wireIdCards(root: ParentNode): void {
  wireIdCardRetry(root);
  if (root.querySelector('img.idcard-img[data-defer]')) watchDeferred();
}
