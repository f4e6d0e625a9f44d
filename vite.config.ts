import { resolve } from 'node:path';
import { defineConfig } from 'vite';

const root = resolve(import.meta.dirname, 'web');

// The pages' build. The service worker and the app package copy are built by tools/build.ts.
export default defineConfig({
  root,
  publicDir: resolve(root, 'public'),
  base: './',
  build: {
    outDir: resolve(import.meta.dirname, 'dist/site'),
    emptyOutDir: true,
    manifest: true,
    target: 'es2020',
    rolldownOptions: {
      input: {
        index: resolve(root, 'index.html'),
        login: resolve(root, 'login.html'),
      },
    },
  },
  server: { port: 5173 },
});
