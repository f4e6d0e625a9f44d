// The website's offline cache across releases: a new build's worker keeps only its own hashed
// files, and the app still opens with no network afterwards.
import { cpSync, readdirSync, readFileSync, renameSync, unlinkSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { runSubdir } from '../tools/run-dir';
import { newPhonePage, SITE_DIR, signInDemo, type TestServer, useSuite } from './harness';

let srv: TestServer;
let browser: Browser;
let served = '';
let buildB = '';

function files(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((d) => d.isFile())
    .map((d) => join(d.parentPath, d.name));
}

/** The hashed files a build's worker lists, as the build picks them. */
function listedAssets(site: string): string[] {
  return files(join(site, 'assets'))
    .map((f) => `/${relative(site, f).split('\\').join('/')}`)
    .filter((p) => /\.(js|css|woff2?|svg|png)$/.test(p))
    .sort();
}

/**
 * Build B: build A with the pages' own style sheets under new hashed names, as a release that
 * changed them writes them; every reference (the pages, the worker's list) follows.
 */
function makeBuildB(from: string, to: string): string[] {
  cpSync(from, to, { recursive: true });
  // compressed copies would still hold build A's text
  for (const f of files(to)) if (/\.(br|gz)$/.test(f)) unlinkSync(f);
  const renamed: [string, string][] = [];
  for (const f of readdirSync(join(to, 'assets'))) {
    const m = /^(index|login)-([\w-]+)\.css$/.exec(f);
    if (m) renamed.push([f, `${m[1]}-Bbuild${m[2].slice(0, 2)}.css`]);
  }
  expect(renamed.length).toBe(2);
  for (const [a, b] of renamed) renameSync(join(to, 'assets', a), join(to, 'assets', b));
  for (const f of files(to).filter((p) => /\.(html|js)$/.test(p))) {
    const text = readFileSync(f, 'utf8');
    let next = text;
    for (const [a, b] of renamed) next = next.split(a).join(b);
    if (next !== text) writeFileSync(f, next);
  }
  return renamed.map(([a]) => `/assets/${a}`);
}

useSuite(
  (s) => {
    ({ srv, browser } = s);
  },
  {
    env: async () => {
      const dir = runSubdir(`offline-cache-${process.pid}-${Date.now()}`);
      served = join(dir, 'site');
      buildB = join(dir, 'site-b');
      cpSync(SITE_DIR, served, { recursive: true });
      return { SITE_DIR: served };
    },
  },
);

const shellAssets = (page: Page) =>
  page.evaluate(async () => {
    const cache = await caches.open('ov-shell-v4');
    return (await cache.keys())
      .map((r) => new URL(r.url).pathname)
      .filter((p) => p.startsWith('/assets/'))
      .sort();
  });

describe('offline cache across releases', () => {
  it('after build A then build B only B’s files stay, and the app still opens offline', async () => {
    const { context, page, errors } = await newPhonePage(browser, { srv });
    await signInDemo(page, srv);
    await page.locator('#home-view .hello').waitFor();
    const assetsA = listedAssets(served);
    await expect.poll(() => shellAssets(page)).toEqual(assetsA);

    // release B replaces the site; the page's worker finds the new one
    const gone = makeBuildB(served, buildB);
    const assetsB = listedAssets(buildB);
    // swapped by two renames: the server never serves a half-copied site
    renameSync(served, `${served}-a`);
    renameSync(buildB, served);
    await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));
    await expect.poll(() => shellAssets(page)).toEqual(assetsB);
    for (const p of gone) expect(assetsB).not.toContain(p);

    await context.setOffline(true);
    await page.reload();
    await page.locator('#home-view .hello').waitFor();
    // build B's style sheet came from the cache
    await expect
      .poll(() =>
        page.evaluate(() =>
          [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')]
            .filter((l) => l.href.includes('-Bbuild'))
            .map((l) => l.sheet !== null),
        ),
      )
      .toEqual([true]);
    expect(errors).toEqual([]);
    await context.close();
  }, 90_000);
});
