// What the backend sends compressed: the built site's text files from the build's copies, JSON
// replies above 1 KB; the ID card and the PDFs go as they are.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, demoLogin, type TestApp } from '../server/src/test-helpers';
import { MIN_BYTES, precompressDir } from './precompress';

/**
 * One site folder, one data folder and one server are shared by all the tests below, so a test
 * that changes a file in the site must put it back before it ends.
 */
let site: string;
let data: string;
let t: TestApp;

// script-like text that compresses the way real bundles do
const script = Array.from({ length: 800 }, (_, i) => `export function f${i}(a){return a*${i}+"${i % 7}";}`).join('\n');
/**
 * The 300 paragraphs alone are 3000 bytes, well over MIN_BYTES, so both pages get copies. The
 * inline script gives the page policy something to hash, which the policy test looks for.
 */
const page = `<!doctype html><html><head><script>window.x=1</script></head><body>${'<p>ORV</p>'.repeat(300)}</body></html>`;

beforeAll(async () => {
  site = mkdtempSync(join(tmpdir(), 'orv-site-'));
  data = mkdtempSync(join(tmpdir(), 'orv-data-'));
  mkdirSync(join(site, 'assets'));
  writeFileSync(join(site, 'assets', 'index-abc.js'), script);
  // Twelve bytes: the name matches TEXT_FILE, so only the size check keeps it from getting copies.
  writeFileSync(join(site, 'assets', 'tiny-abc.css'), 'a{color:red}');
  // 4000 equal bytes are over the limit and would shrink well, so only the extension keeps this
  // file from getting copies.
  writeFileSync(join(site, 'assets', 'photo-abc.png'), Buffer.alloc(4000, 7));
  writeFileSync(join(site, 'index.html'), page);
  writeFileSync(join(site, 'login.html'), page);
  precompressDir(site);
  t = await build({ settings: { siteDir: site, dataDir: data } });
});
afterAll(async () => {
  // If the set-up threw before the server existed, t is still unset; the optional call lets the
  // two folders be removed all the same.
  await t?.close();
  rmSync(site, { recursive: true, force: true });
  rmSync(data, { recursive: true, force: true });
});

const sizeOf = (f: string) => statSync(join(site, f)).size;

describe('the built site, compressed at build time', () => {
  it('writes brotli and gzip copies of text files above 1 KB only', () => {
    expect(existsSync(join(site, 'assets', 'index-abc.js.br'))).toBe(true);
    expect(existsSync(join(site, 'assets', 'index-abc.js.gz'))).toBe(true);
    // Checks the premise first: the stylesheet must be under the limit for its missing copy to say
    // anything about size.
    expect(sizeOf('assets/tiny-abc.css')).toBeLessThan(MIN_BYTES);
    for (const f of ['assets/tiny-abc.css.br', 'assets/photo-abc.png.br', 'assets/photo-abc.png.gz']) {
      expect(existsSync(join(site, f)), f).toBe(false);
    }
  });

  // Each row holds the request header, the encoding expected back, the suffix of the file whose
  // size must match, and the way to undo the encoding. The row that expects no encoding passes the
  // bytes through untouched.
  it.each([
    ['br', 'br', '.br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', '.gz', gunzipSync],
    ['', undefined, '', (b: Buffer) => b],
  ])('an asset asked for with "%s" comes as %s, the size of its build copy', async (accept, encoding, ext, decode) => {
    const res = await t.app.inject({ url: '/assets/index-abc.js', headers: { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Needed on the plain reply too: without it a shared cache could hand one client's encoding to
    // another that cannot read it.
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
    // An equal length points to the stored copy being sent; compressing on request with other
    // settings would normally give another size.
    expect(res.rawPayload.length).toBe(sizeOf(`assets/index-abc.js${ext}`));
    expect(decode(res.rawPayload).toString()).toBe(script);
  });

  it('the pages come compressed too, with their policy', async () => {
    const res = await t.app.inject({ url: '/', headers: { 'accept-encoding': 'br' } });
    expect(res.headers['content-encoding']).toBe('br');
    expect(res.headers['content-security-policy']).toMatch(/script-src 'self' 'sha256-/);
    expect(res.rawPayload.length).toBe(sizeOf('index.html.br'));
    expect(brotliDecompressSync(res.rawPayload).toString()).toBe(page);
    const plain = await t.app.inject({ url: '/login' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(page);
  });

  // The copies lie in the same folders as the files they belong to, so a static route could find
  // them by name; any status from 400 up passes.
  it('a compressed copy is never served by its own name', async () => {
    for (const url of ['/assets/index-abc.js.br', '/assets/index-abc.js.gz', '/index.html.br']) {
      expect(
        (await t.app.inject({ url, headers: { 'accept-encoding': 'br' } })).statusCode,
        url,
      ).toBeGreaterThanOrEqual(400);
    }
  });

  it('a copy older than its file is removed at the next build', () => {
    const file = join(site, 'assets', 'index-abc.js');
    // One byte is under MIN_BYTES, so precompressDir removes the old copy and then writes no new
    // one. With a longer text a fresh copy would take its place and hide the removal.
    writeFileSync(file, 'x');
    // The removal needs the file to be strictly newer than its copy. Five seconds ahead makes that
    // certain even when both were written within the same clock tick.
    const later = new Date(Date.now() + 5000);
    utimesSync(file, later, later);
    precompressDir(site);
    expect(existsSync(`${file}.br`)).toBe(false);
    // Restores the script and its copies, since the site is shared; reading the copy back also
    // throws if it was not written.
    writeFileSync(file, script);
    precompressDir(site);
    expect(readFileSync(`${file}.br`).length).toBeGreaterThan(0);
  });
});

describe('JSON replies', () => {
  it('above 1 KB are compressed for a client that takes it, and read the same', async () => {
    const res = await t.app.inject({ url: '/api/campus/links', headers: { 'accept-encoding': 'br' } });
    const plain = await t.app.inject({ url: '/api/campus/links' });
    // Guards the premise: should this reply shrink to 1 KB or less, the test fails here and not on
    // a puzzling missing encoding.
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(res.headers['content-encoding']).toBe('br');
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
    expect(JSON.parse(brotliDecompressSync(res.rawPayload).toString())).toEqual(plain.json());
  });

  // This relies on the sync reply staying small; the client offers both encodings, so the missing
  // header is the server's choice.
  it('below 1 KB go as they are', async () => {
    const token = await demoLogin(t.app);
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/sync',
      headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'br, gzip' },
    });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.json().ok).toBe(true);
  });

  it('the ID card and the PDFs are left as they are', async () => {
    const token = await demoLogin(t.app);
    const headers = { authorization: `Bearer ${token}`, 'accept-encoding': 'br, gzip' };
    const card = await t.app.inject({ url: '/api/idcard', headers });
    expect(card.statusCode).toBe(200);
    // SVG is text and is compressed when it belongs to the built site, so the card shows that this
    // reply is treated differently.
    expect(card.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(card.headers['content-encoding']).toBeUndefined();
    const pdf = await t.app.inject({ url: '/api/academic-calendar/pdf/orv_sem_1', headers });
    expect(pdf.statusCode).toBe(200);
    expect(pdf.headers['content-encoding']).toBeUndefined();
    // The raw bytes must begin with the PDF signature, which a compressed body would not.
    expect(pdf.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
  });
});
