/*
 * Runs the website routes and the page policy builder against a small site written once to a
 * temporary directory and shared by the cases. Cases that need HTTP build their own app over that
 * directory, send requests through inject and leave the app in t for afterEach to close. The
 * policy cases with a configuration origin call pagePolicy directly and need no app. Expected
 * hashes are computed from the same constants that are written into the pages, so markup and
 * expectation cannot drift apart.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { build, type TestApp } from '../test-helpers';
import { inlineHashes, pagePolicy } from './static';

const HEAD_A = 'window.__NATIVE_APP__=false;';
/**
 * The line breaks and leading spaces matter: a policy hash covers the exact text between the tags,
 * so trimming it on either side would change the digest.
 */
const HEAD_B = '\n  window.__APP_BOOTED__ = false;\n';
const STYLE = 'body{background:#fff}';
/**
 * Builds a source expression as the policy spells it, single quotes included, without using the
 * route's own helper.
 */
const hash = (s: string) => `'sha256-${createHash('sha256').update(s).digest('base64')}'`;

let site: string;
let t: TestApp;

beforeAll(() => {
  site = mkdtempSync(join(tmpdir(), 'orv-site-'));
  mkdirSync(join(site, 'assets'));
  // The second script tag has a space before its closing bracket, and the last one has a src, so
  // the page covers both an unusual opening tag and a script that must not be hashed.
  writeFileSync(
    join(site, 'index.html'),
    `<!doctype html><html><head><script>${HEAD_A}</script><script >${HEAD_B}</script><style>${STYLE}</style>` +
      '<script type="module" src="/assets/main-abc123.js"></script></head><body>main</body></html>',
  );
  writeFileSync(
    join(site, 'login.html'),
    `<!doctype html><html><head><script>${HEAD_A}</script></head><body>login</body></html>`,
  );
  writeFileSync(join(site, 'assets', 'main-abc123.js'), 'console.log(1)');
  writeFileSync(join(site, 'sw.js'), 'self.addEventListener("fetch",()=>{})');
  writeFileSync(join(site, 'manifest.json'), '{"name":"ORV"}');
  writeFileSync(join(site, '.env'), 'SECRET=1');
  // Lies beside the site directory, not in it, so a reply containing its text would prove that a
  // path had left the root.
  writeFileSync(join(site, '..', 'outside-secret.txt'), 'outside');
});
afterAll(() => {
  rmSync(site, { recursive: true, force: true });
  // The recursive removal above does not reach this file. The join only computes a path, so it
  // works after the site directory is gone.
  rmSync(join(site, '..', 'outside-secret.txt'), { force: true });
});
// The origin cases build no app, so t may still be unset when they are run alone.
afterEach(() => t?.close());

describe('pages', () => {
  it.each([
    ['/', 'main'],
    ['/index.html', 'main'],
    ['/login', 'login'],
    ['/login.html', 'login'],
  ])('%s serves the page with its security headers', async (url, body) => {
    t = await build({ settings: { siteDir: site } });
    const res = await t.app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain(body);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("default-src 'self'");
    // Both pages start with HEAD_A, so this prefix holds for either; the main page has a further
    // hash after it.
    expect(csp).toContain(`script-src 'self' ${hash(HEAD_A)}`);
    expect(csp).toContain("object-src 'none'");
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toContain("img-src 'self' data: blob:");
    expect(csp).not.toContain('unsafe-inline');
    expect(csp).not.toContain('unsafe-eval');
  });

  it('hashes each inline script and style of the page, not external scripts', async () => {
    t = await build({ settings: { siteDir: site } });
    const csp = String((await t.app.inject({ url: '/' })).headers['content-security-policy']);
    const script = csp.split('; ').find((d) => d.startsWith('script-src'));
    // Exact equality fixes the order of the hashes as the order in the page, and shows that the
    // external module script added nothing.
    expect(script).toBe(`script-src 'self' ${hash(HEAD_A)} ${hash(HEAD_B)}`);
    expect(csp).toContain(`style-src 'self' ${hash(STYLE)}`);
    expect(inlineHashes('<script src="/x.js"></script>')).toEqual({ scripts: [], styles: [] });
  });

  // Only the first two origins are accepted. Plain http needs a local host; the address with a
  // path parses, but its origin is shorter than the text given; the wildcard is stopped by the
  // host name check; the last three do not parse as URLs.
  it.each([
    ['https://config.orv.example', "connect-src 'self' https://config.orv.example"],
    ['http://127.0.0.1:9000', "connect-src 'self' http://127.0.0.1:9000"],
    ['http://config.orv.example', "connect-src 'self'"],
    ['https://config.orv.example/app_config.json', "connect-src 'self'"],
    ['https://*.orv.example', "connect-src 'self'"],
    ["https://a.example 'unsafe-inline'", "connect-src 'self'"],
    ['*', "connect-src 'self'"],
    ['', "connect-src 'self'"],
  ])('a page naming the configuration origin %j connects to %s', (origin, want) => {
    const page = `<html><head><meta name="orv-config-origin" content="${origin}" /></head></html>`;
    // Splitting first makes this a comparison with a whole directive, so an extra source after the
    // expected ones would fail.
    expect(pagePolicy(page).split('; ')).toContain(want);
  });

  it('says to build when there is no site', async () => {
    t = await build({ settings: { siteDir: join(site, 'missing') } });
    const res = await t.app.inject({ url: '/' });
    expect(res.statusCode).toBe(503);
    expect(res.body).toContain('npm run build');
  });
});

describe('files', () => {
  it.each([
    ['/assets/main-abc123.js', 'public, max-age=31536000, immutable'],
    ['/sw.js', 'no-cache'],
    ['/manifest.json', 'no-cache'],
  ])('%s is served with Cache-Control %s', async (url, cache) => {
    t = await build({ settings: { siteDir: site } });
    const res = await t.app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cache);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it('leaves unknown /api/ paths to the JSON 404', async () => {
    t = await build({ settings: { siteDir: site } });
    const res = await t.app.inject({ url: '/api/manifest.json' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ ok: false, error: 'Not found' });
  });

  // The first five paths reach for the file above the root with plain, percent-encoded and
  // backslash forms; the others name a dotfile and a file that does not exist.
  it.each([
    '/../outside-secret.txt',
    '/%2e%2e/outside-secret.txt',
    '/assets/..%2f..%2foutside-secret.txt',
    '/assets/%2e%2e%2f%2e%2e%2foutside-secret.txt',
    '/..%5coutside-secret.txt',
    '/.env',
    '/nothing.js',
  ])('never serves %s', async (url) => {
    t = await build({ settings: { siteDir: site } });
    const res = await t.app.inject({ url });
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    // The word is in the requested names as well as in the file, so an error reply that repeated
    // the path would fail here too.
    expect(res.body).not.toContain('outside');
    expect(res.body).not.toContain('SECRET');
  });
});
