// A PDF document shown from its bytes: every page one under the other, fitted to the width
// of the view, zoomed by the buttons, by ctrl+wheel or by a two-finger pinch. Bytes that are
// no readable PDF show an error in place of the pages.
import { useEffect, useRef, useState } from 'react';
import { Box, CircularProgress, IconButton, Typography } from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import RemoveIcon from '@mui/icons-material/Remove';
import type { PDFDocumentProxy, PDFPageProxy, RenderTask } from 'pdfjs-dist';
import { fontFamily } from '../../quillmark/theme.js';
import { loadPdfJs, pdfJsAssets } from './pdfjs_loader.js';
import { pinchZoom, stepZoom, wheelZoom, zoomLabel, ZOOM_MAX, ZOOM_MIN } from './zoom.js';

/**
 * The document exists only in the ready state and the message only in the error state, so a reader
 * has to check status before touching either.
 */
type DocState = { status: 'loading' } | { status: 'ready'; doc: PDFDocumentProxy } | { status: 'error'; message: string };

export const unreadablePdfText = 'Το αρχείο δεν είναι αναγνώσιμο PDF.';

const PAGE_GAP = 12;
/** How long the zoom rests before the pages are drawn again at the new size. */
const REDRAW_AFTER_MS = 150;

/**
 * Loads pdf.js, then opens the bytes, and turns the outcome into one state. The effect is keyed by
 * the identity of `bytes`: an equal but newly made array closes the document and opens it again,
 * so the caller should hand over the same array between renders.
 */
function useDocument(bytes: Uint8Array): DocState {
  const [state, setState] = useState<DocState>({ status: 'loading' });
  useEffect(() => {
    let doc: PDFDocumentProxy | undefined;
    // Set by the cleanup. Opening is asynchronous and may finish after the bytes changed or the
    // view was unmounted; its result must then no longer reach the state.
    let gone = false;
    setState({ status: 'loading' });
    // pdf.js takes the buffer over; the caller keeps its own copy.
    const task = loadPdfJs().then((pdfjs) => pdfjs.getDocument({ data: bytes.slice(), isEvalSupported: false, ...pdfJsAssets }));
    task
      .then((t) => t.promise)
      .then((d) => {
        doc = d;
        // A document that arrives too late is released at once instead of being shown, since the
        // cleanup ran while `doc` was still undefined.
        if (gone) void d.destroy();
        else setState({ status: 'ready', doc: d });
      })
      .catch((err: unknown) => {
        // Covers both a failed load of pdf.js and a failed parse; the user sees the same text for
        // either, and the cause goes to the console.
        console.error('the PDF could not be opened:', err);
        if (!gone) setState({ status: 'error', message: unreadablePdfText });
      });
    return () => {
      // Must come before the destroy calls: destroying a task that is still loading rejects its
      // promise, and the flag keeps that rejection from showing as an error.
      gone = true;
      // If pdf.js never loaded, `task` is rejected here too. The chain above has already logged
      // it, so this second branch swallows it rather than leave an unhandled rejection.
      void task.then((t) => t.destroy()).catch(() => {});
      if (doc) void doc.destroy();
    };
  }, [bytes]);
  return state;
}

/** The width of an element, followed as it changes. */
function useWidth(ref: React.RefObject<HTMLElement | null>): number {
  // Zero until the first measurement; the view draws no pages at that width.
  const [width, setWidth] = useState(0);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    setWidth(el.clientWidth);
    const ro = new ResizeObserver(() => setWidth(el.clientWidth));
    ro.observe(el);
    return () => ro.disconnect();
  }, [ref]);
  return width;
}

/** `value`, once it has stayed the same for `ms`. */
function useSettled<T>(value: T, ms: number): T {
  // The first value counts as settled at once. Later ones wait, and each change clears the timer
  // of the one before, so a run of quick changes yields only its last value.
  const [settled, setSettled] = useState(value);
  useEffect(() => {
    const t = setTimeout(() => setSettled(value), ms);
    return () => clearTimeout(t);
  }, [value, ms]);
  return settled;
}

/**
 * One page on its own canvas. `cssWidth` follows the zoom immediately and the browser stretches
 * the existing pixels; `drawWidth` follows once the zoom rests and triggers a sharp redraw. With a
 * fitted width of 776, going from zoom 1 to 1.25 makes cssWidth 970 at once while drawWidth stays
 * 776 for another 150 ms.
 */
function PdfPage({ doc, pageNumber, cssWidth, drawWidth }: { doc: PDFDocumentProxy; pageNumber: number; cssWidth: number; drawWidth: number }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const [page, setPage] = useState<PDFPageProxy>();
  useEffect(() => {
    let gone = false;
    doc.getPage(pageNumber).then(
      (p) => !gone && setPage(p),
      (err: unknown) => console.error(`page ${pageNumber} could not be read:`, err),
    );
    return () => {
      gone = true;
    };
  }, [doc, pageNumber]);

  const base = page?.getViewport({ scale: 1 });
  // Until the page is read, the proportions of upright A4 hold its place, so 776 px of width
  // reserves about 1097 px of height and the scroll length is roughly right from the start.
  const ratio = base ? base.height / base.width : Math.SQRT2;

  useEffect(() => {
    const el = canvas.current;
    if (!page || !el || drawWidth <= 0) return;
    // Canvas pixels per PDF unit, counting the screen's density. A page 600 units wide drawn at
    // 900 CSS px on a screen of ratio 2 gets scale 3, hence a canvas 1800 pixels wide.
    const scale = (drawWidth / page.getViewport({ scale: 1 }).width) * (window.devicePixelRatio || 1);
    const viewport = page.getViewport({ scale });
    // Setting the size also clears the canvas, so it has to happen before the rendering starts.
    el.width = Math.floor(viewport.width);
    el.height = Math.floor(viewport.height);
    const context = el.getContext('2d');
    if (!context) return;
    let task: RenderTask | undefined = page.render({ canvasContext: context, canvas: el, viewport });
    // Cancelling rejects this promise as well; that is the normal end of an outdated drawing and
    // is not logged.
    task.promise.catch((err: unknown) => {
      if ((err as { name?: string } | null)?.name !== 'RenderingCancelledException') console.error(`page ${pageNumber} could not be drawn:`, err);
    });
    return () => {
      // pdf.js refuses two renderings on one canvas at the same time, so the running one is
      // cancelled before the next effect starts another.
      task?.cancel();
      task = undefined;
    };
  }, [page, drawWidth, pageNumber]);

  return (
    <canvas
      ref={canvas}
      data-pdf-page={pageNumber}
      aria-label={`Σελίδα ${pageNumber}`}
      style={{ display: 'block', width: cssWidth, height: cssWidth * ratio, background: '#FFFFFF', boxShadow: '0 1px 4px rgba(0,0,0,0.3)' }}
    />
  );
}

/**
 * Needs two touches in the list; both callers check for exactly two first. Offsets of 30 and 40 px
 * give 50.
 */
const distance = (t: TouchList) => Math.hypot(t[0].clientX - t[1].clientX, t[0].clientY - t[1].clientY);

export function PdfDocumentView({ bytes }: { bytes: Uint8Array }) {
  const state = useDocument(bytes);
  const scroller = useRef<HTMLDivElement>(null);
  const width = useWidth(scroller);
  const [zoom, setZoom] = useState(1);
  const drawnZoom = useSettled(zoom, REDRAW_AFTER_MS);
  // The listeners below are attached once and would otherwise keep seeing the zoom of the first
  // render; the ref gives them the current one.
  const zoomRef = useRef(zoom);
  zoomRef.current = zoom;

  // Ctrl+wheel and the pinch need listeners that may cancel the browser's own zoom and scroll.
  useEffect(() => {
    // The scroller is rendered in every document state, so it is already there when this effect
    // makes its single run.
    const el = scroller.current;
    if (!el) return;
    // Zoom and finger distance at the start of the pinch. Each move is computed from these, not
    // from the previous move, so rounding and clamping do not add up along the way.
    let pinch: { zoom: number; distance: number } | undefined;
    const onWheel = (e: WheelEvent) => {
      // A plain wheel turn is left to scroll the pages.
      if (!e.ctrlKey) return;
      e.preventDefault();
      setZoom((z) => wheelZoom(z, e.deltaY));
    };
    const onTouchStart = (e: TouchEvent) => {
      if (e.touches.length === 2) pinch = { zoom: zoomRef.current, distance: distance(e.touches) };
    };
    const onTouchMove = (e: TouchEvent) => {
      if (!pinch || e.touches.length !== 2) return;
      e.preventDefault();
      setZoom(pinchZoom(pinch.zoom, pinch.distance, distance(e.touches)));
    };
    const onTouchEnd = (e: TouchEvent) => {
      if (e.touches.length < 2) pinch = undefined;
    };
    el.addEventListener('wheel', onWheel, { passive: false });
    el.addEventListener('touchstart', onTouchStart, { passive: true });
    el.addEventListener('touchmove', onTouchMove, { passive: false });
    el.addEventListener('touchend', onTouchEnd);
    el.addEventListener('touchcancel', onTouchEnd);
    return () => {
      el.removeEventListener('wheel', onWheel);
      el.removeEventListener('touchstart', onTouchStart);
      el.removeEventListener('touchmove', onTouchMove);
      el.removeEventListener('touchend', onTouchEnd);
      el.removeEventListener('touchcancel', onTouchEnd);
    };
  }, []);

  // clientWidth includes the scroller's padding, so the gap is taken off on both sides: 800 leaves
  // 776. The clamp keeps a view that is narrower than its padding, or not yet measured, from going
  // negative.
  const fitWidth = Math.max(0, width - 2 * PAGE_GAP);
  return (
    <Box data-pdf-viewer={state.status} data-zoom={zoom} sx={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column', backgroundColor: '#E0E0E0' }}>
      <Box
        ref={scroller}
        sx={{ flex: 1, minHeight: 0, overflow: 'auto', touchAction: 'pan-x pan-y', p: `${PAGE_GAP}px`, display: 'flex', flexDirection: 'column', alignItems: zoom > 1 ? 'flex-start' : 'center', gap: `${PAGE_GAP}px` }}
      >
        {state.status === 'loading' && (
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', alignSelf: 'stretch' }}>
            <CircularProgress sx={{ color: '#EE0407' }} aria-label="Φόρτωση" />
          </Box>
        )}
        {state.status === 'error' && (
          <Box role="alert" sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', alignSelf: 'stretch' }}>
            <Typography sx={{ fontFamily, fontSize: 16, color: '#BC0C12' }}>{state.message}</Typography>
          </Box>
        )}
        {state.status === 'ready' &&
          fitWidth > 0 &&
          Array.from({ length: state.doc.numPages }, (_, i) => (
            <PdfPage key={i + 1} doc={state.doc} pageNumber={i + 1} cssWidth={fitWidth * zoom} drawWidth={fitWidth * drawnZoom} />
          ))}
      </Box>
      {state.status === 'ready' && (
        <Box sx={{ position: 'absolute', right: 16, bottom: 16, display: 'flex', alignItems: 'center', gap: 0.5, backgroundColor: 'rgba(48,48,48,0.85)', borderRadius: 6, px: 1 }}>
          <IconButton aria-label="Σμίκρυνση" size="small" disabled={zoom <= ZOOM_MIN} onClick={() => setZoom((z) => stepZoom(z, -1))} sx={{ color: '#FFFFFF' }}>
            <RemoveIcon />
          </IconButton>
          <Typography data-zoom-label sx={{ fontFamily, fontSize: 13, color: '#FFFFFF', minWidth: 44, textAlign: 'center' }}>
            {zoomLabel(zoom)}
          </Typography>
          <IconButton aria-label="Μεγέθυνση" size="small" disabled={zoom >= ZOOM_MAX} onClick={() => setZoom((z) => stepZoom(z, 1))} sx={{ color: '#FFFFFF' }}>
            <AddIcon />
          </IconButton>
        </Box>
      )}
    </Box>
  );
}
