// The PDF renderer, loaded from our own script folder the first time a document opens, so it
// never weighs on the first paint.
import type * as PdfJs from 'pdfjs-dist';
import { isNativeApp } from '../../common/bridge';

export type PdfJsLib = typeof PdfJs;
export type PdfDocument = PdfJs.PDFDocumentProxy;
export type PdfPage = PdfJs.PDFPageProxy;

const env = import.meta.env ?? {};

/** The renderer's folder: page-relative "js/" in the app package, "/static/js/" on the website. */
export function pdfScriptFolder(): string {
  return new URL(isNativeApp ? 'js/' : '/static/js/', document.baseURI).href;
}

/** Packed character maps: a setting, by default our own copy beside the pages. */
export function pdfCMapUrl(): string {
  const configured = typeof env.VITE_PDF_CMAP_URL === 'string' ? env.VITE_PDF_CMAP_URL.trim() : '';
  return new URL(configured || (isNativeApp ? 'cmaps/' : '/static/cmaps/'), document.baseURI).href;
}

/** Data for the standard fonts that papers often use without embedding them. */
export function pdfStandardFontUrl(): string {
  return new URL(isNativeApp ? 'standard_fonts/' : '/static/standard_fonts/', document.baseURI).href;
}

let _lib: Promise<PdfJsLib> | null = null;

export function loadPdfJs(): Promise<PdfJsLib> {
  if (!_lib) {
    const folder = pdfScriptFolder();
    _lib = (import(/* @vite-ignore */ `${folder}pdf.min.mjs`) as Promise<PdfJsLib>)
      .then((lib) => {
        if (!lib?.getDocument || !lib.GlobalWorkerOptions) throw new Error('PDF renderer is not available');
        lib.GlobalWorkerOptions.workerSrc = `${folder}pdf.worker.min.mjs`;
        return lib;
      })
      .catch((e: unknown) => {
        // Let a later opening try again (the file may come back with the network).
        _lib = null;
        throw e;
      });
  }
  return _lib;
}
