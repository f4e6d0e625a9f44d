// The bundle key built into this package, and the page's own check of a bundle's signature
// before it asks the native side to fetch anything. The native side checks again with the
// same key from the package's configuration; neither trusts the backend's word for a digest.
import { bundleSigningMessage } from '../../../../contracts';
import type { BundleMeta } from './logic';

const env = import.meta.env ?? {};

/** Base64 SPKI of the publisher's Ed25519 key; empty in a package built without one. */
export const WEB_BUNDLE_PUBLIC_KEY: string =
  typeof env.VITE_WEB_BUNDLE_PUBLIC_KEY === 'string' ? env.VITE_WEB_BUNDLE_PUBLIC_KEY.trim() : '';

function fromBase64(text: string): Uint8Array<ArrayBuffer> | null {
  if (!text || !/^[A-Za-z0-9+/]+={0,2}$/.test(text)) return null;
  try {
    return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
  } catch {
    return null;
  }
}

/** True only when the signature is the publisher's over this build, digest and package version. */
export async function verifyBundleSignature(meta: BundleMeta, publicKey = WEB_BUNDLE_PUBLIC_KEY): Promise<boolean> {
  const der = fromBase64(publicKey);
  const sig = fromBase64(meta.signature);
  const subtle = globalThis.crypto?.subtle;
  if (!der || !sig || !subtle) return false;
  const message = new TextEncoder().encode(
    bundleSigningMessage({ web_build: meta.build, sha256: meta.sha256, native_version: meta.nativeVersion }),
  );
  try {
    const key = await subtle.importKey('spki', der, { name: 'Ed25519' }, false, ['verify']);
    return await subtle.verify({ name: 'Ed25519' }, key, sig, message);
  } catch {
    return false;
  }
}
