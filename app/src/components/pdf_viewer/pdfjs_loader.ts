// pdf.js, loaded on first use only: it and its worker stay out of the first screen's bundle.
import type * as PdfJs from 'pdfjs-dist';

/**
 * Where pdf.js finds the data it fetches while reading a document, on our own origin (the
 * build copies them there): the standard fonts, drawn for text whose font the file names but
 * does not embed, and the decoders of JPEG 2000 and JBIG2 images, common in scanned papers.
 */
export const pdfJsAssets = {
  standardFontDataUrl: '/pdfjs/standard_fonts/',
  wasmUrl: '/pdfjs/wasm/',
} as const;

let loading: Promise<typeof PdfJs> | undefined;

export function loadPdfJs(): Promise<typeof PdfJs> {
  loading ??= Promise.all([import('pdfjs-dist'), import('pdfjs-dist/build/pdf.worker.min.mjs?url')]).then(([pdfjs, worker]) => {
    pdfjs.GlobalWorkerOptions.workerSrc = worker.default;
    return pdfjs;
  });
  // A failed load (the network) may be tried again by the next viewer.
  loading.catch(() => {
    loading = undefined;
  });
  return loading;
}
