import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { IndexHtmlTransformContext } from 'vite';
import { describe, expect, it } from 'vitest';
import { iconBody, iconSprite } from '../vite.config';
import { LOGIN_ICONS, MAIN_ICONS } from '../web/src/common/icon-names';
import { icon } from '../web/src/common/icons';

function transform(page: string, filename: string): string {
  const hook = iconSprite().transformIndexHtml as { handler: (p: string, c: IndexHtmlTransformContext) => string };
  return hook.handler(page, { filename, path: '/' } as IndexHtmlTransformContext);
}

describe('icons', () => {
  it('every icon a page names is a 24×24 line drawing in the icon set', () => {
    for (const name of [...MAIN_ICONS, ...LOGIN_ICONS]) {
      const body = iconBody(name);
      expect(body, name).toMatch(/^<(path|circle|rect|line|polyline|polygon|ellipse)\b/);
      expect(body, name).not.toMatch(/\n|<!--|<svg|<script|\son\w+=/i);
    }
    expect(() => iconBody('no-such-icon')).toThrow();
    expect(() => iconBody('../package')).toThrow(/not an icon name/);
  });

  it('a page gets a sprite of its own icons, and an icon it does not hold fails the build', () => {
    const main = transform('<body><!--icons--><!--icon:house--></body>', '/web/index.html');
    const ids = [...main.matchAll(/<symbol id="i-([a-z0-9-]+)"/g)].map((m) => m[1]);
    expect(ids).toEqual([...MAIN_ICONS]);
    expect(main).toContain('<use href="#i-house"/>');
    const login = transform('<body><!--icons--></body>', '/web/login.html');
    expect([...login.matchAll(/<symbol id="i-([a-z0-9-]+)"/g)].map((m) => m[1])).toEqual([...LOGIN_ICONS]);
    expect(() => transform('<!--icon:house-->', '/web/login.html')).toThrow(/not in its sprite/);
  });

  it("every icon a page's code names is in that page's sprite", () => {
    const named = (dir: string) => {
      const files = readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((f) => /(?<!\.test)\.ts$/.test(f));
      const text = files.map((f) => readFileSync(join(dir, f), 'utf8')).join('\n');
      return new Set([...text.matchAll(/\b(?:icon\(|icon: |panel\(\s*)'([a-z0-9-]+)'/g)].map((m) => m[1]));
    };
    const main = named('web/src/main');
    expect(main.size).toBeGreaterThan(20);
    expect([...main].filter((n) => !(MAIN_ICONS as readonly string[]).includes(n))).toEqual([]);
    const login = named('web/src/login');
    expect([...login].filter((n) => !(LOGIN_ICONS as readonly string[]).includes(n))).toEqual([]);
  });

  it('an icon is decorative, in the text colour, and its class cannot leave the attribute', () => {
    const svg = icon('x', 'a"><img src=x onerror=alert(1)>').value;
    expect(svg).toContain('aria-hidden="true"');
    expect(svg).toContain('stroke="currentColor"');
    expect(svg).toContain('<use href="#i-x"/>');
    expect(svg).not.toContain('<img');
    expect(svg).toMatch(/^<svg class="icon aimg srcx onerroralert1" [^<>]*><use href="#i-x"\/><\/svg>$/);
  });
});
