import { createHash, createPublicKey, generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { verifyBundle } from '../bundle-keys';
import { loadSettings, SettingsError } from '../settings';
import { adminLogin, build, TEST_ADMIN, type TestApp } from '../test-helpers';
import { isAllowedAddress } from './app';

const { privateKey, publicKey } = generateKeyPairSync('ed25519');
const dir = mkdtempSync(join(tmpdir(), 'orv-bundles-'));
const archive = Buffer.from('PK\u0003\u0004 not really a zip, but bytes with a digest');
writeFileSync(join(dir, 'web_9.zip'), archive);
writeFileSync(join(dir, 'manifest.json'), '{"web_build":9}');

let t: TestApp;
let unsigned: TestApp;
let adminToken: string;

const adminSettings = { ...TEST_ADMIN, webBundleDir: dir };

beforeAll(async () => {
  t = await build({ settings: { ...adminSettings, webBundleSigningKey: privateKey } });
  unsigned = await build({ settings: adminSettings });
  adminToken = await adminLogin(t.app);
});
afterAll(async () => {
  await t.close();
  await unsigned.close();
  rmSync(dir, { recursive: true, force: true });
});

const put = (app: TestApp, url: string, payload: unknown, token = adminToken) =>
  app.app.inject({ method: 'PUT', url, payload: payload as object, headers: { authorization: `Bearer ${token}` } });

describe('installer release', () => {
  it('answers ok false until a release is published, then the published fields', async () => {
    expect((await t.app.inject('/api/app/update')).json()).toMatchObject({ ok: false });
    const res = await put(t, '/api/admin/app-release', {
      latest_version: '1.4.7',
      notes: ['• Faster start', '', 'Signed bundles'],
      apk_url: 'https://cdn.example.org/orv-1.4.7.apk',
      apk_size: '~4.6 MB',
      published_at: '2026-11-22',
      force_update: false,
      min_supported_version: '1.2.0',
      support_email: 'help@example.org',
    });
    expect(res.statusCode).toBe(200);
    const body = (await t.app.inject('/api/app/update')).json();
    expect(body).toMatchObject({
      ok: true,
      latest_version: '1.4.7',
      latest_tag: 'v1.4.7',
      notes: ['• Faster start', 'Signed bundles'],
      release_notes: '• Faster start\nSigned bundles',
      min_supported_version: '1.2.0',
    });
  });

  it.each([
    [{ latest_version: '1.4' }, 200],
    [{ latest_version: '1.4.x' }, 400],
    [{ latest_version: '' }, 400],
    [{}, 400],
    [{ latest_version: '1.5.0', apk_url: 'http://cdn.example.org/a.apk' }, 400],
    [{ latest_version: '1.5.0', apk_url: 'javascript:alert(1)' }, 400],
    [{ latest_version: '1.5.0', apk_url: '//evil.example/a.apk' }, 400],
    [{ latest_version: '1.5.0', apk_url: '/static/app.apk' }, 200],
    [{ latest_version: '1.5.0', drive_mirror_url: 'https://u:p@mirror.example/' }, 400],
    [{ latest_version: '1.5.0', support_email: 'not an address' }, 400],
    [{ latest_version: '1.5.0', min_supported_version: 'v1' }, 400],
    [{ latest_version: '1.5.0', published_at: 'yesterday' }, 400],
  ])('validates %j → %i', async (body, status) => {
    expect((await put(t, '/api/admin/app-release', body)).statusCode).toBe(status);
  });

  it('needs an administrator', async () => {
    expect((await put(t, '/api/admin/app-release', { latest_version: '9.9.9' }, 'nope')).statusCode).toBe(401);
    expect((await t.app.inject('/api/admin/app-release')).statusCode).toBe(401);
  });
});

describe('web-bundle channel', () => {
  it('is off with check_hours 24 until enabled', async () => {
    expect((await t.app.inject('/api/app/web-bundle')).json()).toEqual({ ok: true, enabled: false, check_hours: 24 });
  });

  it('refuses to enable a build whose archive is not in the folder', async () => {
    const res = await put(t, '/api/admin/web-bundle', { enabled: true, web_build: 10, native_version: '1.4.6' });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toMatch(/web_10\.zip/);
  });

  it('announces the archive in the folder with its digest and a signature the public key accepts', async () => {
    const ok = await put(t, '/api/admin/web-bundle', {
      enabled: true,
      web_build: 9,
      native_version: '1.4.6',
      notes: ['New Home'],
      check_hours: 6,
    });
    expect(ok.statusCode).toBe(200);
    const b = (await t.app.inject({ url: '/api/app/web-bundle', headers: { host: 'bundles.example' } })).json();
    const sha256 = createHash('sha256').update(archive).digest('hex');
    expect(b).toMatchObject({ ok: true, enabled: true, web_build: 9, sha256, native_version: '1.4.6', check_hours: 6 });
    expect(b.url).toBe('http://bundles.example/static/web_bundle/web_9.zip');
    expect(verifyBundle(publicKey, b, b.signature)).toBe(true);
    expect(verifyBundle(publicKey, { ...b, web_build: 10 }, b.signature)).toBe(false);
    const other = generateKeyPairSync('ed25519').publicKey;
    expect(verifyBundle(other, b, b.signature)).toBe(false);
  });

  it('answers enabled false without a signing key, whatever the channel says', async () => {
    const token = await adminLogin(unsigned.app);
    await put(unsigned, '/api/admin/web-bundle', { enabled: true, web_build: 9, native_version: '1.4.6' }, token);
    expect((await unsigned.app.inject('/api/app/web-bundle')).json()).toMatchObject({ ok: true, enabled: false });
  });

  it.each([
    [{ enabled: true, web_build: 0, native_version: '1.4.6' }],
    [{ enabled: true, web_build: 9, native_version: 'latest' }],
    [{ enabled: true, web_build: 9, native_version: '1.4.6', check_hours: -1 }],
    [{ web_build: 9, native_version: '1.4.6' }],
  ])('validates %j', async (body) => {
    expect((await put(t, '/api/admin/web-bundle', body)).statusCode).toBe(400);
  });
});

describe('bundle folder and changelog', () => {
  it('serves archives and the manifest, and nothing else', async () => {
    const zip = await t.app.inject('/static/web_bundle/web_9.zip');
    expect(zip.statusCode).toBe(200);
    expect(zip.headers['content-type']).toBe('application/zip');
    expect(zip.rawPayload.equals(archive)).toBe(true);
    expect((await t.app.inject('/static/web_bundle/manifest.json')).json()).toEqual({ web_build: 9 });
    for (const bad of ['..%2Fapp.db', 'web_9.zip.bak', '.env', 'web_x.zip']) {
      expect((await t.app.inject(`/static/web_bundle/${bad}`)).statusCode).toBe(404);
    }
  });

  it('serves the sample remote configuration and an empty timeline', async () => {
    const cfg = (await t.app.inject('/static/app_config.json')).json();
    expect(cfg).toHaveProperty('latest_version');
    expect((await t.app.inject('/api/app/changelog')).json()).toEqual({ ok: true, releases: [] });
  });
});

describe('addresses and keys', () => {
  it.each([
    ['', true],
    ['https://cdn.example.org/a.apk', true],
    ['/static/a.apk', true],
    ['http://cdn.example.org/a.apk', false],
    ['//cdn.example.org/a.apk', false],
    ['/\\evil.example', false],
    ['ftp://x.example/a', false],
  ])('%s allowed: %s', (v, ok) => {
    expect(isAllowedAddress(v)).toBe(ok);
  });

  it('takes a PEM or base64 signing key and refuses one that does not match the public key', () => {
    const pem = privateKey.export({ format: 'pem', type: 'pkcs8' }).toString();
    const spki = createPublicKey(privateKey).export({ format: 'der', type: 'spki' }).toString('base64');
    expect(loadSettings({ WEB_BUNDLE_SIGNING_KEY: pem, WEB_BUNDLE_PUBLIC_KEY: spki }).webBundlePublicKey).toBe(spki);
    const der = privateKey.export({ format: 'der', type: 'pkcs8' }).toString('base64');
    expect(loadSettings({ WEB_BUNDLE_SIGNING_KEY: der }).webBundleSigningKey).not.toBeNull();
    const otherPub = generateKeyPairSync('ed25519')
      .publicKey.export({ format: 'der', type: 'spki' })
      .toString('base64');
    expect(() => loadSettings({ WEB_BUNDLE_SIGNING_KEY: pem, WEB_BUNDLE_PUBLIC_KEY: otherPub })).toThrow(SettingsError);
    const rsa = generateKeyPairSync('rsa', { modulusLength: 1024 }).privateKey.export({ format: 'pem', type: 'pkcs8' });
    expect(() => loadSettings({ WEB_BUNDLE_SIGNING_KEY: rsa.toString() })).toThrow(/Ed25519/);
  });
});
