// Brotli and gzip copies of the built site's text files, written beside them (name.br, name.gz),
// so the backend sends them compressed without compressing anything per request.
import { readdirSync, readFileSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** Text files worth compressing; fonts, images and PDFs stay as they are. */
export const TEXT_FILE = /\.(?:html|js|mjs|css|svg|json|webmanifest|txt|xml)$/i;
/** Smaller files go as they are: the saving would not pay for a second request header. */
export const MIN_BYTES = 1024;

export interface PrecompressTotals {
  files: number;
  bytes: number;
  br: number;
  gzip: number;
}

function walk(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)],
  );
}

/** Writes name.br and name.gz for every text file of the folder; answers the sizes. */
export function precompressDir(dir: string): PrecompressTotals {
  const totals: PrecompressTotals = { files: 0, bytes: 0, br: 0, gzip: 0 };
  for (const file of walk(dir)) {
    if (!TEXT_FILE.test(file)) continue;
    const plain = readFileSync(file);
    for (const ext of ['.br', '.gz']) {
      try {
        // a copy left from an earlier build of a file that changed must not be served
        if (statSync(file + ext).mtimeMs < statSync(file).mtimeMs) unlinkSync(file + ext);
      } catch {
        /* none yet */
      }
    }
    if (plain.length < MIN_BYTES) continue;
    const br = brotliCompressSync(plain, {
      params: {
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        // the best quality for the files a page needs; quicker for the large renderer files
        [constants.BROTLI_PARAM_QUALITY]: plain.length > 512 * 1024 ? 9 : 11,
        [constants.BROTLI_PARAM_SIZE_HINT]: plain.length,
      },
    });
    const gz = gzipSync(plain, { level: 9 });
    totals.files++;
    totals.bytes += plain.length;
    totals.br += Math.min(br.length, plain.length);
    totals.gzip += Math.min(gz.length, plain.length);
    if (br.length < plain.length) writeFileSync(`${file}.br`, br);
    if (gz.length < plain.length) writeFileSync(`${file}.gz`, gz);
  }
  return totals;
}
