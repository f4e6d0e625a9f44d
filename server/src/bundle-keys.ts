// Ed25519 keys of the web-bundle channel. The private key signs what the publishing tool and
// the backend announce; the public key is the one built into the app package.
import { createPrivateKey, createPublicKey, type KeyObject, sign, verify } from 'node:crypto';
import { bundleSigningMessage } from '../../contracts/updates';

export class BundleKeyError extends Error {}

function pemOrDer(text: string, label: 'PRIVATE KEY' | 'PUBLIC KEY'): { key: string | Buffer; format: 'pem' | 'der' } {
  const t = text.trim().replace(/\\n/g, '\n');
  if (t.startsWith('-----BEGIN')) {
    if (!t.includes(`BEGIN ${label}`)) throw new BundleKeyError(`expected a ${label.toLowerCase()} in PEM form`);
    return { key: t, format: 'pem' };
  }
  if (!/^[A-Za-z0-9+/=\s]+$/.test(t)) throw new BundleKeyError('expected PEM or base64 DER');
  return { key: Buffer.from(t, 'base64'), format: 'der' };
}

/** A PKCS#8 private key (PEM, or its DER in base64) of type Ed25519. */
export function parseSigningKey(text: string): KeyObject {
  const { key, format } = pemOrDer(text, 'PRIVATE KEY');
  let k: KeyObject;
  try {
    k = format === 'pem' ? createPrivateKey(key) : createPrivateKey({ key, format: 'der', type: 'pkcs8' });
  } catch {
    throw new BundleKeyError('not a readable private key');
  }
  if (k.asymmetricKeyType !== 'ed25519') throw new BundleKeyError('the signing key must be an Ed25519 key');
  return k;
}

/** An SPKI public key (PEM, or its DER in base64) of type Ed25519. */
export function parsePublicKey(text: string): KeyObject {
  const { key, format } = pemOrDer(text, 'PUBLIC KEY');
  let k: KeyObject;
  try {
    k = format === 'pem' ? createPublicKey(key) : createPublicKey({ key, format: 'der', type: 'spki' });
  } catch {
    throw new BundleKeyError('not a readable public key');
  }
  if (k.asymmetricKeyType !== 'ed25519') throw new BundleKeyError('the public key must be an Ed25519 key');
  return k;
}

/** The public half as base64 SPKI DER, the form the app package carries. */
export function publicKeyText(k: KeyObject): string {
  const pub = k.type === 'private' ? createPublicKey(k) : k;
  return pub.export({ format: 'der', type: 'spki' }).toString('base64');
}

export function signBundle(key: KeyObject, b: { web_build: number; sha256: string; native_version: string }): string {
  return sign(null, Buffer.from(bundleSigningMessage(b), 'utf8'), key).toString('base64');
}

export function verifyBundle(
  pub: KeyObject,
  b: { web_build: number; sha256: string; native_version: string },
  signature: string,
): boolean {
  try {
    return verify(null, Buffer.from(bundleSigningMessage(b), 'utf8'), pub, Buffer.from(signature, 'base64'));
  } catch {
    return false;
  }
}
