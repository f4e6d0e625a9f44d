/*
 * Tests the update routes end to end: the installer release, the signed web-bundle channel, the
 * bundle folder and the release timeline, plus the settings they depend on. A key pair and a
 * bundle folder are made as the module loads; requests then go in-process to app t, which has the
 * public key, or to app unsigned, which has none. Tests within a group build on each other,
 * because releases, channels and timeline entries stay in the app's store, so their order matters.
 * The timeline group uses a separate app and site folder to start from an empty timeline.
 */
import { createHash, generateKeyPairSync, type KeyObject } from 'node:crypto';
import { mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { publicKeyText, signBundle, verifyBundle } from '../bundle-keys';
import { loadSettings, SettingsError } from '../settings';
import { getInstallerRelease, type InstallerRelease, setInstallerRelease } from '../store/releases';
import { adminLogin, build, TEST_ADMIN, type TestApp } from '../test-helpers';
import { isAllowedAddress } from './app';

/**
 * A fresh pair on each run: the test signs with the private half, as the publisher would, and
 * hands the backend only the public half.
 */
const { privateKey, publicKey } = generateKeyPairSync('ed25519');
const dir = mkdtempSync(join(tmpdir(), 'orv-bundles-'));
/**
 * The routes hash and send an archive but never unpack it, so any bytes do.
 */
const archive = Buffer.from('PK\u0003\u0004 not really a zip, but bytes with a digest');
writeFileSync(join(dir, 'web_9.zip'), archive);
writeFileSync(join(dir, 'manifest.json'), '{"web_build":9}');
// a link under an archive's name, pointing out of the folder at something the backend can read
const secret = join(mkdtempSync(join(tmpdir(), 'orv-secret-')), 'app.db');
writeFileSync(secret, 'SQLite format 3\u0000 student rows');
// web_8.zip matches the file name pattern the routes accept, so only the way the file is opened
// can refuse it.
symlinkSync(secret, join(dir, 'web_8.zip'));

const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');
/** What `npm run bundle` would register for an archive: signed on the publishing machine. */
const signed = (web_build: number, bytes: Buffer, key: KeyObject = privateKey, native_version = '1.4.6') =>
  signBundle(key, { web_build, sha256: sha(bytes), native_version });

let t: TestApp;
/**
 * Same settings and folder as t but no public key, to show the channel without one.
 */
let unsigned: TestApp;
let adminToken: string;
/**
 * Receives the log of t, where the test of a changed archive looks for the warning.
 */
const logLines: string[] = [];

const adminSettings = { ...TEST_ADMIN, webBundleDir: dir };

beforeAll(async () => {
  t = await build({ settings: { ...adminSettings, webBundlePublicKey: publicKey }, logLines });
  unsigned = await build({ settings: adminSettings });
  adminToken = await adminLogin(t.app);
});
afterAll(async () => {
  await t.close();
  await unsigned.close();
  rmSync(dir, { recursive: true, force: true });
  // The link's target lies in a temporary folder of its own, which removing dir does not reach, so
  // its parent is removed separately.
  rmSync(join(secret, '..'), { recursive: true, force: true });
});

const get = (url: string) => t.app.inject({ url, headers: { authorization: `Bearer ${adminToken}` } });
/**
 * A session lives in the store of the app that issued it: adminToken works for t, and a call to
 * another app has to pass a token from that app's own login.
 */
const put = (app: TestApp, url: string, payload: unknown, token = adminToken) =>
  app.app.inject({ method: 'PUT', url, payload: payload as object, headers: { authorization: `Bearer ${token}` } });

describe('installer release', () => {
  // Has to come first in this group, since it expects no release to be stored yet. The blank note
  // is dropped on the way in, so three notes become two, and release_notes joins those with a line
  // break.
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

  // A version may have one to four numeric parts, so 1.4 passes and 1.4.x does not. Bad patterns
  // are refused by the body schema; the addresses and a tag that disagrees with the version are
  // refused in the handler. The rows that expect 200 do replace the stored release.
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
    [{ latest_version: '1.4.6', latest_tag: 'v1.4.7' }, 400],
    [{ latest_version: '1.4.6', latest_tag: '1.4.6' }, 400],
    [{ latest_version: '1.4.6', latest_tag: 'v1.4.6' }, 200],
  ])('validates %j → %i', async (body, status) => {
    expect((await put(t, '/api/admin/app-release', body)).statusCode).toBe(status);
  });

  it('answers a tag that names the version, also for a release stored before they had to agree', async () => {
    // Written straight to the store because the PUT route would refuse this pair. The spread takes
    // the release an earlier test published, so one must exist. The read route then builds v1.4.6
    // from the version and ignores the stored v1.4.7.
    await setInstallerRelease(
      t.store.db,
      {
        ...((await getInstallerRelease(t.store.db)) as InstallerRelease),
        latest_version: '1.4.6',
        latest_tag: 'v1.4.7',
      },
      0,
    );
    expect((await t.app.inject('/api/app/update')).json()).toMatchObject({
      latest_version: '1.4.6',
      latest_tag: 'v1.4.6',
    });
  });

  it('needs an administrator', async () => {
    expect((await put(t, '/api/admin/app-release', { latest_version: '9.9.9' }, 'nope')).statusCode).toBe(401);
    expect((await t.app.inject('/api/admin/app-release')).statusCode).toBe(401);
  });
});

describe('web-bundle channel', () => {
  // A registration that is accepted as it stands; each test overrides only the field it is about.
  // An override of undefined disappears from the JSON, which is how "no signature" is sent.
  const channel = (o: Record<string, unknown> = {}) => ({
    enabled: true,
    web_build: 9,
    native_version: '1.4.6',
    signature: signed(9, archive),
    ...o,
  });
  // The host header can be set to show that it has no influence on the address in the reply.
  const offered = async (host = 'bundles.example') =>
    (await t.app.inject({ url: '/api/app/web-bundle', headers: { host } })).json();

  // Nothing is registered yet, so the 24 comes from the settings. A successful registration before
  // this test would change the answer.
  it('is off with check_hours 24 until enabled', async () => {
    expect((await t.app.inject('/api/app/web-bundle')).json()).toEqual({ ok: true, enabled: false, check_hours: 24 });
  });

  // Every row ends in 400, so the expected message is what tells which check refused it. In the
  // link row the signature is made over the target's own bytes: if the link were followed, the
  // signature would verify and the build would be accepted. The row for build 10 is refused for
  // the absent archive before its signature is looked at.
  it.each([
    ['an archive that is not in the folder', { web_build: 10, signature: signed(10, archive) }, /web_10\.zip/],
    ['no signature', { signature: undefined }, /no signature/],
    [
      'a signature by another key',
      { signature: signed(9, archive, generateKeyPairSync('ed25519').privateKey) },
      /does not match web_9\.zip/,
    ],
    ['a signature of other bytes', { signature: signed(9, Buffer.from('other archive')) }, /does not match/],
    [
      'a signature for another package version',
      { signature: signed(9, archive, privateKey, '1.4.7') },
      /does not match/,
    ],
    [
      'a link out of the folder',
      { web_build: 8, signature: signed(8, Buffer.from('SQLite format 3\u0000 student rows')) },
      /web_8\.zip is not a file/,
    ],
  ])('refuses to register %s', async (_name, o, why) => {
    const res = await put(t, '/api/admin/web-bundle', channel(o));
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toMatch(why);
  });

  it("offers the publisher's build while its signature covers the archive on disk, and stops when the archive changes", async () => {
    const ok = await put(t, '/api/admin/web-bundle', channel({ notes: ['New Home'], check_hours: 6 }));
    expect(ok.statusCode).toBe(200);
    const b = await offered();
    expect(b).toMatchObject({
      ok: true,
      enabled: true,
      web_build: 9,
      sha256: sha(archive),
      native_version: '1.4.6',
      check_hours: 6,
    });
    // the address comes from no request header: relative to the site without PUBLIC_ORIGIN
    expect(b.url).toBe('/static/web_bundle/web_9.zip');
    // Verified from the reply's own fields, as a client holding only the public key can do it:
    // build, digest and package version all come from b.
    expect(verifyBundle(publicKey, b, b.signature)).toBe(true);
    // The admin view agrees with the public one: while the build is offered, no problem is
    // reported.
    expect((await get('/api/admin/app-release')).json()).toMatchObject({ publicKey: true, bundleProblem: null });

    // someone with write access to the folder swaps the archive (same size, so only the bytes tell)
    const tampered = Buffer.from(archive);
    // Flips the lowest bit of the last byte, so the final "t" becomes "u" and the length stays the
    // same.
    tampered[tampered.length - 1] ^= 1;
    writeFileSync(join(dir, 'web_9.zip'), tampered);
    // Switched off, not an error, and check_hours is still the 6 registered above, not the default
    // 24.
    expect(await offered()).toEqual({ ok: true, enabled: false, check_hours: 6 });
    expect(logLines.join('\n')).toMatch(/registered signature does not match web_9\.zip/);
    // The app is only told that the channel is off; the administrator is told why.
    expect((await get('/api/admin/app-release')).json().bundleProblem).toMatch(/does not match web_9\.zip/);
    // put back as published: offered again
    writeFileSync(join(dir, 'web_9.zip'), archive);
    // The registration was never touched, so matching bytes are enough to bring the offer back.
    expect(await offered()).toMatchObject({ enabled: true, sha256: sha(archive) });
  });

  it('starts the archive address with PUBLIC_ORIGIN when it is set', async () => {
    // The origin is read from the settings of the app, so this needs an app of its own. It shares
    // the bundle folder with t and relies on web_9.zip having been put back by the test before.
    const o = await build({
      settings: { ...adminSettings, webBundlePublicKey: publicKey, publicOrigin: 'https://api.orv.example' },
    });
    await put(o, '/api/admin/web-bundle', channel(), await adminLogin(o.app));
    const b = (await o.app.inject({ url: '/api/app/web-bundle', headers: { host: 'evil.example' } })).json();
    expect(b.url).toBe('https://api.orv.example/static/web_bundle/web_9.zip');
    await o.close();
  });

  it('stays off without a public key, and refuses to register', async () => {
    // adminToken belongs to the store of t, so this app needs its own login.
    const token = await adminLogin(unsigned.app);
    const res = await put(unsigned, '/api/admin/web-bundle', channel(), token);
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toMatch(/WEB_BUNDLE_PUBLIC_KEY/);
    // switched off, it is stored whatever it holds
    expect((await put(unsigned, '/api/admin/web-bundle', channel({ enabled: false }), token)).statusCode).toBe(200);
    // With enabled false the bundle check is skipped, both when storing and when answering.
    expect((await unsigned.app.inject('/api/app/web-bundle')).json()).toMatchObject({ ok: true, enabled: false });
  });

  // Each body breaks one rule of the schema: build below 1, a version that is not numeric,
  // negative hours, characters outside the base64 set, and enabled left out.
  it.each([
    [{ enabled: true, web_build: 0, native_version: '1.4.6' }],
    [{ enabled: true, web_build: 9, native_version: 'latest' }],
    [{ enabled: true, web_build: 9, native_version: '1.4.6', check_hours: -1 }],
    [{ enabled: true, web_build: 9, native_version: '1.4.6', signature: 'not base64!' }],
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
    // The first four names fail the file name pattern. %2F is decoded in the route parameter, so
    // the first arrives as a name with a slash in it. web_8.zip passes the pattern and is refused
    // because it is a link.
    for (const bad of ['..%2Fapp.db', 'web_9.zip.bak', '.env', 'web_x.zip', 'web_8.zip']) {
      expect((await t.app.inject(`/static/web_bundle/${bad}`)).statusCode).toBe(404);
    }
  });

  it('serves the sample remote configuration and an empty timeline', async () => {
    const cfg = (await t.app.inject('/static/app_config.json')).json();
    expect(cfg).toHaveProperty('latest_version');
    // The list the pages carry is not shown by itself; it only comes in when the first release is
    // published.
    expect((await t.app.inject('/api/app/changelog')).json()).toEqual({ ok: true, releases: [] });
  });
});

describe('addresses and keys', () => {
  // Empty means that no address is given, which is allowed. A slash followed by a backslash is
  // refused like a double slash, because browsers read both as the start of another host.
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

  it('holds only the public key: a signing key in its settings stops the start, saying why', () => {
    const pem = publicKey.export({ format: 'pem', type: 'spki' }).toString();
    const spki = publicKeyText(publicKey);
    // The setting takes PEM or the bare base64 text; both have to load as the same key.
    for (const v of [pem, spki]) {
      expect(publicKeyText(loadSettings({ WEB_BUNDLE_PUBLIC_KEY: v }).webBundlePublicKey as KeyObject)).toBe(spki);
    }
    const der = privateKey.export({ format: 'der', type: 'pkcs8' }).toString('base64');
    // Even next to a valid public key the signing key stops the start.
    expect(() => loadSettings({ WEB_BUNDLE_SIGNING_KEY: der, WEB_BUNDLE_PUBLIC_KEY: spki })).toThrow(SettingsError);
    expect(() => loadSettings({ WEB_BUNDLE_SIGNING_KEY: der })).toThrow(/must not hold the web-bundle signing key/);
    // the message never repeats the key
    expect(() => loadSettings({ WEB_BUNDLE_SIGNING_KEY: der })).not.toThrow(der.slice(20, 40));
    // A well-formed public key of the wrong kind, so the refusal is about the algorithm and not
    // about the encoding.
    const rsa = generateKeyPairSync('rsa', { modulusLength: 1024 }).publicKey.export({ format: 'pem', type: 'spki' });
    expect(() => loadSettings({ WEB_BUNDLE_PUBLIC_KEY: rsa.toString() })).toThrow(/Ed25519/);
    // A private key pasted under the public key's name is refused, and the message names the
    // setting.
    expect(() => loadSettings({ WEB_BUNDLE_PUBLIC_KEY: der })).toThrow(/WEB_BUNDLE_PUBLIC_KEY/);
  });

  // The trailing slash is dropped because the archive path is appended with its own; a path such
  // as /backend is kept.
  it.each([
    ['https://api.orv.example/', 'https://api.orv.example'],
    ['http://127.0.0.1:8899', 'http://127.0.0.1:8899'],
    ['https://orv.example/backend/', 'https://orv.example/backend'],
  ])('PUBLIC_ORIGIN %s → %s', (v, want) => {
    expect(loadSettings({ PUBLIC_ORIGIN: v }).publicOrigin).toBe(want);
  });

  // In turn: another scheme, credentials in the address, a query string, and no scheme at all.
  it.each(['ftp://x.example', 'https://u:p@x.example', 'https://x.example/?a=1', 'x.example'])(
    'refuses PUBLIC_ORIGIN %s',
    (v) => {
      expect(() => loadSettings({ PUBLIC_ORIGIN: v })).toThrow(/PUBLIC_ORIGIN/);
    },
  );
});

describe('release timeline publishing', () => {
  const site = mkdtempSync(join(tmpdir(), 'orv-site-'));
  // The middle entry has version 1.4.5 but tag v1.4.4, so it counts as unreadable and must not
  // show up in the timeline.
  const carried = [
    {
      version: '1.4.6',
      tag: 'v1.4.6',
      date: '22 Nov 2026',
      title: 'Timeline',
      type: 'major',
      isMilestone: true,
      highlights: ['A: b'],
    },
    {
      version: '1.4.5',
      tag: 'v1.4.4',
      date: '8 Nov 2026',
      title: 'Tag names another version',
      type: 'major',
      isMilestone: true,
      highlights: ['x'],
    },
    {
      version: '1.4.4',
      tag: 'v1.4.4',
      date: '1 Nov 2026',
      title: 'Fixes',
      type: 'minor',
      isMilestone: false,
      highlights: ['y'],
    },
  ];
  // Has to be there before the first release is published, because that is when the backend takes
  // the list over.
  writeFileSync(join(site, 'changelog.json'), JSON.stringify(carried));
  let r: TestApp;
  let token: string;
  beforeAll(async () => {
    r = await build({ settings: { ...TEST_ADMIN, siteDir: site } });
    token = await adminLogin(r.app);
  });
  afterAll(async () => {
    await r.close();
    rmSync(site, { recursive: true, force: true });
  });
  const post = (payload: object, tk = token) =>
    r.app.inject({ method: 'POST', url: '/api/admin/changelog', payload, headers: { authorization: `Bearer ${tk}` } });
  // Leaves out tag and isMilestone, so the replies show that they are filled in as "v" plus the
  // version and false.
  const entry = (o: Record<string, unknown> = {}) => ({
    version: '1.4.7',
    date: '2 Jan 2027',
    title: 'Signed web updates',
    type: 'minor',
    highlights: ['Updates: every web bundle is checked against the key in the app'],
    ...o,
  });
  const versions = async () =>
    ((await r.app.inject('/api/app/changelog')).json().releases as Array<{ version: string }>).map((e) => e.version);

  // Starts the timeline the following tests go on with: three carried entries less the unreadable
  // one, with 1.4.7 on top.
  it('the first release goes on top of the list the pages carry (its unreadable entries left out)', async () => {
    const res = await post(entry());
    expect(res.statusCode).toBe(200);
    expect(res.json().releases[0]).toEqual({ ...entry(), tag: 'v1.4.7', isMilestone: false });
    expect(await versions()).toEqual(['1.4.7', '1.4.6', '1.4.4']);
  });

  it('a release of a listed version is replaced where it stands; a new one goes on top; one can be taken off', async () => {
    await post(entry({ version: '1.4.6', title: 'Timeline, corrected', type: 'major', isMilestone: true }));
    await post(entry({ version: '1.4.6.9', type: 'ota', title: 'Web update, build 9' }));
    expect(await versions()).toEqual(['1.4.6.9', '1.4.7', '1.4.6', '1.4.4']);
    const all = (await r.app.inject('/api/app/changelog')).json().releases;
    expect(all[2]).toMatchObject({ title: 'Timeline, corrected', isMilestone: true });
    const del = (v: string) =>
      r.app.inject({
        method: 'DELETE',
        url: `/api/admin/changelog/${v}`,
        headers: { authorization: `Bearer ${token}` },
      });
    expect((await del('1.4.7')).statusCode).toBe(200);
    // The second removal finds nothing, so the route tells "removed" from "was not there".
    expect((await del('1.4.7')).statusCode).toBe(404);
    expect(await versions()).toEqual(['1.4.6.9', '1.4.6', '1.4.4']);
  });

  // Laid over a valid 1.4.8 entry, so the one changed field causes the refusal. The tag v1.4.9
  // passes the schema and is caught by the second check in the handler; 13 highlights are one over
  // the limit.
  it.each([
    [{ version: 'v1.4.8' }],
    [{ tag: 'v1.4.9' }],
    [{ date: '2027-01-02' }],
    [{ date: '32 Jan 2027' }],
    [{ date: '2 January 2027' }],
    [{ title: '' }],
    [{ title: 'Two\nlines' }],
    [{ type: 'cloud_new' }],
    [{ highlights: [] }],
    [{ highlights: ['   '] }],
    [{ highlights: Array.from({ length: 13 }, (_, i) => `Note ${i}`) }],
    [{ isMilestone: 'yes' }],
  ])('refuses %j', async (o) => {
    expect((await post(entry({ version: '1.4.8', ...o }))).statusCode).toBe(400);
    // Refused also means not stored, for which the status alone would be no proof.
    expect(await versions()).not.toContain('1.4.8');
  });

  it('needs an administrator', async () => {
    expect((await post(entry({ version: '1.5.0' }), 'nope')).statusCode).toBe(401);
  });
});
