// The student photo of the portal as an image address (the sign-in page and the Profile tab).

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;
const IMAGE_DATA = /^data:image\/(?:jpeg|png|webp|gif);base64,[A-Za-z0-9+/]+={0,2}$/;

/**
 * A student photo as an image address: the portal gives raw Base64 JPEG (a data address is
 * taken as it is). Anything else gives the empty text, so no address is ever guessed from it.
 */
export function photoSrc(v: unknown): string {
  const s = typeof v === 'string' ? v.replace(/\s+/g, '') : '';
  if (IMAGE_DATA.test(s)) return s;
  return s.length >= 4 && BASE64.test(s) ? `data:image/jpeg;base64,${s}` : '';
}
