// The PDF renderer, loaded from our own script folder the first time a document opens, so it
// never weighs on the first paint.
import type * as PdfJs from 'pdfjs-dist';
import { isNativeApp } from '../../common/bridge';

type PdfJsLib = typeof PdfJs;
export type PdfDocument = PdfJs.PDFDocumentProxy;
export type PdfPage = PdfJs.PDFPageProxy;

const env = import.meta.env ?? {};

/** The renderer's folder: page-relative "js/" in the app package, "/static/js/" on the website. */
function pdfScriptFolder(): string {
  return new URL(isNativeApp ? 'js/' : '/static/js/', document.baseURI).href;
}

/** The folder the renderer was actually loaded from; its data folders sit beside it. */
let _loadedFrom: string | null = null;

/** Packed character maps: a setting, by default our own copy beside the renderer ("cmaps/", "/static/cmaps/"). */
export function pdfCMapUrl(): string {
  const configured = typeof env.VITE_PDF_CMAP_URL === 'string' ? env.VITE_PDF_CMAP_URL.trim() : '';
  if (configured) return new URL(configured, document.baseURI).href;
  return new URL('../cmaps/', _loadedFrom ?? pdfScriptFolder()).href;
}

/** Data for the standard fonts that papers often use without embedding them. */
export function pdfStandardFontUrl(): string {
  return new URL('../standard_fonts/', _loadedFrom ?? pdfScriptFolder()).href;
}

let _lib: Promise<PdfJsLib> | null = null;

async function importFrom(folder: string): Promise<PdfJsLib> {
  const lib = (await import(/* @vite-ignore */ `${folder}pdf.min.mjs`)) as PdfJsLib;
  if (!lib?.getDocument || !lib.GlobalWorkerOptions) throw new Error('PDF renderer is not available');
  lib.GlobalWorkerOptions.workerSrc = `${folder}pdf.worker.min.mjs`;
  _loadedFrom = folder;
  return lib;
}

export function loadPdfJs(): Promise<PdfJsLib> {
  if (!_lib) {
    const folder = pdfScriptFolder();
    // A packaged page served from a website (a preview) has no "js/" folder: try the site's own.
    const other = new URL('/static/js/', document.baseURI).href;
    _lib = importFrom(folder)
      .catch((e: unknown) => {
        if (other === folder) throw e;
        console.warn('[pdf] renderer not found in', folder, e);
        return importFrom(other);
      })
      .catch((e: unknown) => {
        // Let a later opening try again (the file may come back with the network).
        _lib = null;
        throw e;
      });
  }
  return _lib;
}
