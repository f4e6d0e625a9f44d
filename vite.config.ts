import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import { CONFIG_ORIGIN_META } from './contracts/api.ts';
import { configOrigin, configUrl } from './web/src/common/config-url.ts';
import { ICON_ATTRS, LOGIN_ICONS, MAIN_ICONS } from './web/src/common/icon-names.ts';
import { KEYS } from './web/src/common/keys.ts';

const root = resolve(import.meta.dirname, 'web');
const headDir = resolve(root, 'src/common/head');

/**
 * Inlines the pages' small head scripts (they must run before any module loads).
 * Markers in a page's <head>:
 *   <!--head:fatal text="Shown under the heading"-->   fatal start-up screen with that text
 *   <!--head:gate page="main"-->                        main page gate (token, sign-in, offline mark)
 *   <!--head:gate page="login"-->                       sign-in page gate (admin area, main page)
 *   <!--head:theme-->                                   light or dark theme before the first paint
 *   <!--head:home-frame-->                              (end of the main page's body) Home as last drawn
 * Stored key names are written in from the key table ('__KEY_token__' becomes 'orvk_token').
 * The output is byte-stable for the same sources, so the server's CSP hashes hold.
 */
export function headScripts(): Plugin {
  const read = (name: string) =>
    readFileSync(resolve(headDir, name), 'utf8')
      .trim()
      .replace(/'__KEY_(\w+)__'/g, (_m, k: string) => {
        if (!Object.hasOwn(KEYS, k)) throw new Error(`${name}: no stored key named ${k}`);
        return `'${KEYS[k as keyof typeof KEYS]}'`;
      });
  const script = (js: string) => `<script>${js.replace(/<\/script/gi, '<\\/script')}</script>`;
  return {
    name: 'orv-head-scripts',
    transformIndexHtml: {
      order: 'pre',
      handler(page) {
        return page.replace(/<!--head:([\w-]+)((?:\s+\w+="[^"]*")*)\s*-->/g, (_m, name: string, attrText: string) => {
          const attrs: Record<string, string> = {};
          for (const a of attrText.matchAll(/(\w+)="([^"]*)"/g)) attrs[a[1]] = a[2];
          if (name === 'fatal') {
            const text = attrs.text ?? 'The app could not start properly. Tap below to reload.';
            // JSON gives a valid JS string literal; the quotes match the source's.
            const lit = `'${JSON.stringify(text).slice(1, -1).replace(/'/g, "\\'")}'`;
            return script(read('fatal.js').replace("'__FATAL_TEXT__'", lit));
          }
          if (name === 'gate') return script(read(attrs.page === 'login' ? 'gate-login.js' : 'gate-main.js'));
          if (name === 'theme') return script(read('theme.js'));
          if (name === 'home-frame') return script(read('home-frame.js'));
          throw new Error(`unknown head marker: ${name}`);
        });
      },
    },
  };
}

/**
 * The main page's entry script holds the first frame until it has run: with a stored
 * document the first frame is the painted Home, not the skeleton followed by a second
 * full style and layout pass. Without one, the skeleton shows as soon as the script ran.
 */
export function renderBlockingEntry(): Plugin {
  return {
    name: 'orv-render-blocking-entry',
    transformIndexHtml: {
      order: 'post',
      handler(page, ctx) {
        if (!/index\.html$/.test(ctx.filename)) return page;
        return page.replace(/<script type="module"(?![^>]*\bblocking=)/, '<script type="module" blocking="render"');
      },
    },
  };
}

/**
 * Names the remote configuration's origin in each page (from VITE_CONFIG_URL), for the site's
 * page policy to allow requests to it and to nothing else outside the site.
 */
export function configOriginMeta(url = configUrl(process.env.VITE_CONFIG_URL)): Plugin {
  const origin = configOrigin(url);
  if (!origin) throw new Error(`VITE_CONFIG_URL must be an http(s) address, got "${url}"`);
  return {
    name: 'orv-config-origin',
    transformIndexHtml: {
      order: 'post',
      handler: (page) =>
        page.replace(/<\/head>/i, `  <meta name="${CONFIG_ORIGIN_META}" content="${origin}" />\n  </head>`),
    },
  };
}

const iconDir = resolve(dirname(createRequire(import.meta.url).resolve('lucide-static/package.json')), 'icons');

/** The drawing of one icon of the set: what its 24×24 root holds, whitespace and comments gone. */
export function iconBody(name: string): string {
  if (!/^[a-z0-9-]+$/.test(name)) throw new Error(`not an icon name: ${name}`);
  const svg = readFileSync(resolve(iconDir, `${name}.svg`), 'utf8').replace(/<!--[\s\S]*?-->/g, '');
  const m = /<svg\b[^>]*\bviewBox="0 0 24 24"[^>]*>([\s\S]*)<\/svg>/.exec(svg);
  if (!m) throw new Error(`icon ${name}: not a 24×24 drawing`);
  return m[1].replace(/\s*\n\s*/g, '').replace(/\s*\/>/g, '/>');
}

/**
 * Icons from the icon set, in the pages:
 *   <!--icons-->        a hidden sprite of the page's icons (icon-names.ts), one <symbol> each
 *   <!--icon:house-->   one icon drawn from it, as icon() in icons.ts draws it
 */
export function iconSprite(): Plugin {
  return {
    name: 'orv-icon-sprite',
    transformIndexHtml: {
      order: 'pre',
      handler(page, ctx) {
        const names: readonly string[] = /login\.html$/.test(ctx.filename) ? LOGIN_ICONS : MAIN_ICONS;
        return page
          .replace(/<!--icon:([a-z0-9-]+)-->/g, (_m, name: string) => {
            if (!names.includes(name)) throw new Error(`${ctx.filename}: icon ${name} is not in its sprite`);
            return `<svg class="icon" ${ICON_ATTRS}><use href="#i-${name}"/></svg>`;
          })
          .replace(
            '<!--icons-->',
            () =>
              `<svg class="icon-sprite" width="0" height="0" aria-hidden="true">${names.map((n) => `<symbol id="i-${n}" viewBox="0 0 24 24">${iconBody(n)}</symbol>`).join('')}</svg>`,
          );
      },
    },
  };
}

// The pages' build. The service worker and the app package copy are built by tools/build.ts.
export default defineConfig({
  root,
  publicDir: resolve(root, 'public'),
  base: './',
  plugins: [headScripts(), iconSprite(), renderBlockingEntry(), configOriginMeta()],
  build: {
    outDir: resolve(import.meta.dirname, process.env.ORV_DIST || 'dist', 'site'),
    emptyOutDir: true,
    manifest: true,
    target: 'es2020',
    // Every web view the app runs in preloads modules itself.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      input: {
        index: resolve(root, 'index.html'),
        login: resolve(root, 'login.html'),
      },
    },
  },
  server: { port: 5173 },
});
