import { describe, expect, it } from 'vitest';
import { compareSemver } from '../../common/version';
import {
  absoluteUrl,
  apkProgress,
  type BundleMeta,
  bannerShouldShow,
  emptyResult,
  insidePeriod,
  metaFromBackend,
  metaFromManifest,
  notesToBullets,
  readRecord,
  recordFrom,
  sheetSubline,
  takeBackendReply,
  takeConfig,
  takesBundle,
  type UpdateInfo,
  usableApkUrl,
  withinWindow,
} from './logic';

describe('compareSemver (is b newer than a)', () => {
  it.each([
    ['1.4.9', '1.4.10', true],
    ['1.4.10', '1.4.9', false],
    ['1.5', '1.5.0', false],
    ['1.5.0', '1.5', false],
    ['1.4.6', 'v1.5', true],
    ['1.4.6-beta', '1.4.6', false],
    ['1.4.5', '1.4.6-beta', true],
    ['', '1.4.7', false],
    ['1.4.6', '', false],
    ['1.4.6', '1.4.6', false],
    ['1.4.6', '1.x.7', false],
  ])('%s → %s: %s', (a, b, newer) => {
    expect(compareSemver(a, b)).toBe(newer);
  });
});

describe('notes to bullets', () => {
  it('drops blank lines and one leading mark, keeps the first 8', () => {
    const body = ['• One', '- Two', '* Three', '', '   ', 'Four\r', '-Five', '•  Six', 'Seven', 'Eight', 'Nine', 'Ten'];
    const twelve = [...body, 'Eleven', 'Twelve'].join('\n');
    expect(notesToBullets(twelve)).toEqual(['One', 'Two', 'Three', 'Four', 'Five', 'Six', 'Seven', 'Eight']);
    expect(notesToBullets('- - nested')).toEqual(['- nested']);
    expect(notesToBullets('')).toEqual([]);
  });
});

describe('sheet date line', () => {
  it.each([
    ['1.4.7', '2026-11-22T10:00:00Z', false, 'v1.4.7 · 22 Nov 2026'],
    ['1.4.7', '', false, 'v1.4.7 Ready'],
    ['1.4.7', 'not a date', false, 'v1.4.7 Ready'],
    ['1.4.7', '2026-11-22', true, 'v1.4.7 · Critical Update'],
  ])('%s %s locked=%s', (v, d, locked, line) => {
    expect(sheetSubline(v, d, locked)).toBe(line);
  });
});

const info = (o: Partial<UpdateInfo> = {}): UpdateInfo => ({
  latestVer: '1.4.7',
  latestTag: 'v1.4.7',
  hasUpdate: true,
  apkUrl: '',
  apkSizeMB: '~4.5 MB',
  body: '',
  publishedAt: '',
  driveMirrorUrl: '',
  supportEmail: '',
  forceUpdate: false,
  ...o,
});

describe('dismissal windows', () => {
  const now = 1_800_000_000_000;
  const day = 86_400_000;
  it.each([
    [null, day, false],
    ['garbage', day, false],
    [String(now - day + 1000), day, true],
    [String(now - day), day, false],
    [String(now - 4 * day + 1000), 4 * day, true],
    [String(now - 4 * day - 1000), 4 * day, false],
  ])('stored %s within %i: %s', (stored, win, within) => {
    expect(withinWindow(stored, now, win)).toBe(within);
  });

  it('banner: newer and not dismissed, or required whatever the dismissal', () => {
    const recent = String(now - day);
    expect(bannerShouldShow(info(), '1.4.6', null, now)).toBe(true);
    expect(bannerShouldShow(info(), '1.4.6', recent, now)).toBe(false);
    expect(bannerShouldShow(info({ forceUpdate: true }), '1.4.6', recent, now)).toBe(true);
    expect(bannerShouldShow(info(), '1.4.7', null, now)).toBe(false);
    expect(bannerShouldShow(info({ hasUpdate: false }), '1.4.6', null, now)).toBe(false);
    expect(bannerShouldShow(null, '1.4.6', null, now)).toBe(false);
  });
});

describe('installer progress texts', () => {
  const MB = 1_048_576;
  it.each([
    [{ pct: 27, loaded: 1.2 * MB, total: 4.5 * MB }, 27, 'Downloading... 1.2/4.5 MB'],
    [{ pct: 10, total: 4.5 * MB }, 10, 'Downloading... ?/4.5 MB'],
    [{ pct: 60, loaded: 3 * MB }, 60, 'Downloading... 3.0 MB'],
    [{ pct: 100, loaded: 4.5 * MB, total: 4.5 * MB }, 99, 'Downloading... 4.5/4.5 MB'],
    [{}, 0, 'Downloading... ? MB'],
    [null, 0, 'Downloading... ? MB'],
  ])('%j', (ev, pct, label) => {
    expect(apkProgress(ev)).toEqual({ pct, label });
  });
});

describe('installer address', () => {
  const https = { protocol: 'https:', origin: 'https://orv.example' };
  const http = { protocol: 'http:', origin: 'http://127.0.0.1:8899' };
  it.each([
    ['http://cdn.example/a.apk', true, http, 'https://cdn.example/a.apk'],
    ['http://cdn.example/a.apk', false, https, 'https://cdn.example/a.apk'],
    ['http://cdn.example/a.apk', false, http, null],
    ['/static/a.apk', false, http, 'http://127.0.0.1:8899/static/a.apk'],
    ['/static/a.apk', true, http, null],
    ['javascript:alert(1)', false, https, null],
    ['https://u:p@cdn.example/a.apk', true, http, null],
    ['', true, http, null],
  ])('%s native=%s', (url, native, page, out) => {
    expect(usableApkUrl(url, native, page)).toBe(out);
  });
});

describe('the two sources', () => {
  it('backend first; the configuration fills in, forces and sets the minimum', () => {
    const r = emptyResult('help@orv.example');
    takeBackendReply(r, { ok: true, latest_version: '1.4.7', notes: ['a', 'b'], support_email: '' });
    takeConfig(r, { latest_version: '9.9.9', force_update: true, min_version: '1.4.0', support_email: 'c@x.example' });
    expect(r).toMatchObject({ latest: '1.4.7', tag: 'v1.4.7', notes: 'a\nb', size: '~4.5 MB', force: true });
    expect(r.support).toBe('c@x.example');
    expect(r.minVersion).toBe('1.4.0');
  });

  it('the configuration alone when the backend has nothing; a newer minimum forces', () => {
    const r = emptyResult('help@orv.example');
    takeBackendReply(r, { ok: false, latest_version: '2.0.0' });
    takeConfig(r, {
      latest_version: '1.4.7',
      notes: 'one\ntwo',
      apk_url: 'https://x.example/a.apk',
      min_version: '1.4.7',
    });
    const rec = recordFrom(r, '1.4.6');
    expect(rec).toMatchObject({ latestVer: '1.4.7', hasUpdate: true, forceUpdate: true, body: 'one\ntwo' });
    expect(Object.keys(rec)).toEqual([
      'latestVer',
      'latestTag',
      'hasUpdate',
      'apkUrl',
      'apkSizeMB',
      'body',
      'publishedAt',
      'driveMirrorUrl',
      'supportEmail',
      'forceUpdate',
    ]);
  });

  it('a stored record is checked and recomputed; junk gives none', () => {
    expect(readRecord(JSON.stringify(info({ hasUpdate: false })), '1.4.6')?.hasUpdate).toBe(true);
    expect(readRecord(JSON.stringify(info()), '1.4.7')?.hasUpdate).toBe(false);
    for (const bad of [null, '', '{', '[]', '{"latestVer":""}', 'null']) expect(readRecord(bad, '1.4.6')).toBeNull();
  });
});

describe('web-bundle decision', () => {
  const meta = (o: Partial<BundleMeta> = {}): BundleMeta => ({
    build: 9,
    sha256: 'ab',
    url: 'u',
    nativeVersion: '1.4.6',
    notes: [],
    signature: 's',
    ...o,
  });
  const now = 1_800_000_000_000;
  it.each([
    [null, null, false],
    ['0', String(now), false],
    ['24', String(now - 2 * 3_600_000), true],
    ['24', String(now - 25 * 3_600_000), false],
    ['24', null, false],
    ['soon', String(now), false],
  ])('period %s, last %s: inside %s', (h, last, inside) => {
    expect(insidePeriod(h, last, now)).toBe(inside);
  });

  it.each([
    [meta(), null, false, true],
    [meta({ nativeVersion: '1.4.7' }), null, true, false],
    [meta({ nativeVersion: '' }), null, true, false],
    [meta({ build: 8 }), null, true, false],
    [meta(), '1.4.6:9', false, false],
    [meta(), '1.4.6:9', true, true],
    [meta({ build: 10 }), '1.4.6:9', false, true],
    [meta(), '1.4.5:9', false, true],
  ])('%j bad=%s manual=%s → %s', (m, bad, manual, take) => {
    expect(takesBundle(m, '1.4.6', 8, bad, manual)).toBe(take);
  });

  it.each([
    [
      '/static/web_bundle/web_9.zip',
      'https://api.example/api/app/web-bundle',
      'https://api.example/static/web_bundle/web_9.zip',
    ],
    ['/static/web_bundle/web_9.zip', '/api/app/web-bundle', 'https://site.example/static/web_bundle/web_9.zip'],
    ['https://cdn.example/web_9.zip', 'https://api.example/api/app/web-bundle', 'https://cdn.example/web_9.zip'],
    ['', 'https://api.example/api/app/web-bundle', ''],
    ['http://[bad', 'https://api.example/api/app/web-bundle', ''],
  ])('archive %s asked at %s → %s', (url, asked, want) => {
    expect(absoluteUrl(url, asked, 'https://site.example/index.html')).toBe(want);
  });

  it('backend reply: switched off, unusable, or a record; manifest needs build, digest and a plain file name', () => {
    expect(metaFromBackend({ ok: true, enabled: false })).toBeNull();
    expect(metaFromBackend({ ok: true })).toBeNull();
    expect(metaFromBackend({ ok: false, enabled: true })).toBeUndefined();
    expect(metaFromBackend('nope')).toBeUndefined();
    expect(metaFromBackend({ ok: true, enabled: true, web_build: 'x', sha256: 'a', url: 'u' })?.build).toBe(0);
    const folder = 'https://static.example/static/web_bundle/';
    expect(metaFromManifest({ web_build: 9, sha256: 'a', file: 'web_9.zip' }, folder)?.url).toBe(`${folder}web_9.zip`);
    expect(metaFromManifest({ web_build: 9, sha256: 'a', file: '../x.zip' }, folder)).toBeNull();
    expect(metaFromManifest({ web_build: 9, sha256: '', file: 'web_9.zip' }, folder)).toBeNull();
  });
});
