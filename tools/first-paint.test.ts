// The first paint's budget: only what the main page names before its first paint counts, gzipped,
// and going over it stops the build with the figures.
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { checkFirstPaintBudget } from './first-paint';

let site = '';
afterEach(() => rmSync(site, { recursive: true, force: true }));

/** A built site whose entry script, preload and style are incompressible bytes of the given sizes. */
function siteWith(entry: number, preload: number, style: number, later: number): string {
  site = mkdtempSync(join(tmpdir(), 'orv-first-paint-'));
  mkdirSync(join(site, 'assets'));
  const file = (name: string, n: number) => writeFileSync(join(site, 'assets', name), randomBytes(n));
  file('index-a1.js', entry);
  file('shared-b2.js', preload);
  file('index-c3.css', style);
  // a chunk that loads after the first paint
  file('more-d4.js', later);
  writeFileSync(
    join(site, 'index.html'),
    `<!doctype html><html><head><script>window.x=1</script>
    <script type="module" blocking="render" crossorigin src="./assets/index-a1.js"></script>
    <link rel="modulepreload" crossorigin href="./assets/shared-b2.js">
    <link rel="stylesheet" crossorigin href="./assets/index-c3.css"></head><body></body></html>`,
  );
  return site;
}

describe('the first paint budget', () => {
  it('counts the entry, its preloads and the style gzipped, and nothing that loads later', () => {
    const { js, css } = checkFirstPaintBudget(siteWith(8000, 2000, 3000, 50_000), 14_000);
    expect(js.min).toBe(10_000);
    expect(css.min).toBe(3000);
    // random bytes do not shrink: a gzip copy is a little larger
    expect(js.gz).toBeGreaterThan(10_000);
    expect(js.gz + css.gz).toBeLessThan(14_000);
  });

  it('stops the build past it, saying by how much and what counts', () => {
    expect(() => checkFirstPaintBudget(siteWith(8000, 2000, 3000, 0), 12_000)).toThrow(
      /first paint loads 13\d{3} B of script and style gzipped \(script 10\d{3} B, style 30\d\d B\), 1\d{3} B over its budget of 12000 B/,
    );
  });
});
