/*
 * Checks verifyBundleSignature against real Ed25519 keys made at the start of the run. One key
 * signs as the publisher and a second stands for a stranger; the public half of the first is
 * passed in explicitly, so the result does not depend on the key built into the package.
 * Signatures go over the same bundleSigningMessage that the checked code builds.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { bundleSigningMessage } from '../../../../contracts';
import type { BundleMeta } from './logic';
import { verifyBundleSignature } from './signature';

const subtle = globalThis.crypto.subtle;
/**
 * Made extractable because beforeAll has to export the public half as SPKI.
 */
const pair = () => subtle.generateKey({ name: 'Ed25519' }, true, ['sign', 'verify']) as Promise<CryptoKeyPair>;
const b64 = (b: ArrayBuffer) => btoa(String.fromCharCode(...new Uint8Array(b)));
let privateKey: CryptoKey;
let other: CryptoKey;
let PUBLIC = '';
beforeAll(async () => {
  const mine = await pair();
  privateKey = mine.privateKey;
  other = (await pair()).privateKey;
  PUBLIC = b64(await subtle.exportKey('spki', mine.publicKey));
});

const meta = (o: Partial<BundleMeta> = {}): BundleMeta => ({
  build: 9,
  sha256: 'ab'.repeat(32),
  url: 'https://api.example/static/web_bundle/web_9.zip',
  nativeVersion: '1.4.6',
  notes: [],
  signature: '',
  ...o,
});
/**
 * The default key is read at call time, after beforeAll has set it.
 */
const signed = async (m: BundleMeta, key = privateKey) =>
  b64(
    await subtle.sign(
      { name: 'Ed25519' },
      key,
      new TextEncoder().encode(
        bundleSigningMessage({ web_build: m.build, sha256: m.sha256, native_version: m.nativeVersion }),
      ),
    ),
  );

describe('the page checks a bundle signature with the built-in key', () => {
  const good = meta();

  it('accepts the publisher signature, also over an upper-case digest', async () => {
    const signature = await signed(good);
    expect(await verifyBundleSignature({ ...good, signature }, PUBLIC)).toBe(true);
    // The signature was made over the lower-case digest, so this passes only if both spellings
    // yield the same message.
    expect(await verifyBundleSignature({ ...good, sha256: good.sha256.toUpperCase(), signature }, PUBLIC)).toBe(true);
  });

  it('refuses anything else', async () => {
    const signature = await signed(good);
    // Each entry is laid over meta(), which otherwise equals the signed bundle. 'AAAA' passes the
    // base64 test and fails only when the key is imported.
    const cases: Array<[string, Partial<BundleMeta>, string]> = [
      ['a signature by another key', { signature: await signed(good, other) }, PUBLIC],
      ['another build under the same signature', { build: 10, signature }, PUBLIC],
      ['another archive digest', { sha256: 'cd'.repeat(32), signature }, PUBLIC],
      ['another package version', { nativeVersion: '1.4.7', signature }, PUBLIC],
      ['no signature', { signature: '' }, PUBLIC],
      ['a signature that is not base64', { signature: '%%%' }, PUBLIC],
      ['a package without a key', { signature }, ''],
      ['a key that is not a key', { signature }, 'AAAA'],
    ];
    for (const [name, o, key] of cases) {
      expect(await verifyBundleSignature(meta(o), key), name).toBe(false);
    }
  });
});
