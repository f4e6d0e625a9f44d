// The shape of the code that lint cannot see: one way to place markup, one contract that
// the server shares with the pages without importing them, one table of stored keys.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { KEYS } from '../web/src/common/keys';

const ROOT = resolve(import.meta.dirname, '..');

function files(dir: string, ext = /\.(ts|js)$/): string[] {
  return readdirSync(join(ROOT, dir), { withFileTypes: true }).flatMap((e) => {
    const rel = join(dir, e.name);
    if (e.isDirectory()) return e.name === 'node_modules' ? [] : files(rel, ext);
    return ext.test(e.name) ? [rel] : [];
  });
}

const isTest = (f: string) => /\.(test|e2e)\.ts$/.test(f);
const source = (f: string) => readFileSync(join(ROOT, f), 'utf8');
/** Source without comments, so a comment that names a key or innerHTML does not count. */
const code = (f: string) =>
  source(f)
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/(^|[^:'"`])\/\/.*$/gm, '$1');

const PAGE_CODE = [...files('web/src'), ...files('contracts')].filter((f) => !isTest(f));

describe('architecture', () => {
  it('assigns markup only in the reviewed places', () => {
    // html.ts for all drawing; the main page's body script places Home as the page itself kept
    // it, before any module (and so html.ts) has loaded
    const REVIEWED = ['web/src/common/html.ts', 'web/src/common/head/home-frame.js'];
    const offenders = PAGE_CODE.filter((f) => !REVIEWED.includes(f) && /\.(inner|outer)HTML\s*=/.test(code(f)));
    expect(offenders).toEqual([]);
  });

  it('keeps the server off the pages: it shares only contracts/', () => {
    const offenders = files('server/src').filter((f) =>
      [...code(f).matchAll(/from\s+'([^']+)'/g)].some(([, path]) => {
        if (!path.startsWith('.')) return false;
        return relative(ROOT, resolve(ROOT, f, '..', path)).startsWith('web');
      }),
    );
    expect(offenders).toEqual([]);
  });

  it('spells stored key names only in the key table', () => {
    const names = Object.values(KEYS);
    const offenders = PAGE_CODE.filter((f) => f !== 'web/src/common/keys.ts').flatMap((f) => {
      const text = code(f);
      return names.filter((k) => text.includes(`'${k}'`) || text.includes(`"${k}"`)).map((k) => `${f}: ${k}`);
    });
    expect(offenders).toEqual([]);
  });
});
