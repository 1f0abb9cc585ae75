// pdf.js, loaded on first use only: it and its worker stay out of the first screen's bundle.
import type * as PdfJs from 'pdfjs-dist';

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
