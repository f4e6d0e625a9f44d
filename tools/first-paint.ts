// What the main page loads before its first paint (its entry script and the scripts and styles
// its page names; the PDF renderer and every later chunk load on demand), and the budget that
// script and style must stay within, gzipped. The build fails past it; the start-up benchmark
// counts the same way.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export const FIRST_PAINT_BUDGET = 25 * 1024;

export interface FirstPaintAssets {
  js: string[];
  css: string[];
  /** characters of the page's inline head scripts */
  inline: number;
}

/** Files the built main page pulls in before its first paint: its entry, preloads and styles. */
export function firstPaintAssets(site: string): FirstPaintAssets {
  const page = readFileSync(join(site, 'index.html'), 'utf8');
  const js = [...page.matchAll(/<(?:script|link)[^>]+(?:src|href)="\.?\/?(assets\/[^"]+\.js)"/g)].map((m) => m[1]);
  const css = [...page.matchAll(/<link[^>]+href="\.?\/?(assets\/[^"]+\.css)"/g)].map((m) => m[1]);
  const inline = [...page.matchAll(/<script>([\s\S]*?)<\/script>/g)].reduce((n, m) => n + m[1].length, 0);
  return { js: [...new Set(js)], css: [...new Set(css)], inline };
}

export interface Sized {
  /** bytes as built (minified) */
  min: number;
  /** bytes gzipped at the highest level */
  gz: number;
}

export function sizeOf(site: string, files: string[]): Sized {
  const bytes = files.map((f) => readFileSync(join(site, f)));
  return {
    min: bytes.reduce((n, b) => n + b.length, 0),
    gz: bytes.reduce((n, b) => n + gzipSync(b, { level: 9 }).length, 0),
  };
}

/**
 * The first paint's script and style, gzipped; throws, saying by how much, when they are over
 * the budget.
 */
export function checkFirstPaintBudget(site: string, budget = FIRST_PAINT_BUDGET): { js: Sized; css: Sized } {
  const assets = firstPaintAssets(site);
  const js = sizeOf(site, assets.js);
  const css = sizeOf(site, assets.css);
  const total = js.gz + css.gz;
  if (total > budget) {
    throw new Error(
      `The main page's first paint loads ${total} B of script and style gzipped (script ${js.gz} B, ` +
        `style ${css.gz} B), ${total - budget} B over its budget of ${budget} B. Move what the first ` +
        'frame does not need into a chunk that loads after it.',
    );
  }
  return { js, css };
}
