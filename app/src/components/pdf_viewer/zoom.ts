// The zoom of the PDF viewer: 1 fits a page to the width of the view; buttons step it,
// ctrl+wheel and a two-finger pinch scale it continuously, always within the bounds.
export const ZOOM_MIN = 0.5;
export const ZOOM_MAX = 5;
const STEP = 1.25;

export function clampZoom(z: number): number {
  if (Number.isNaN(z)) return 1;
  return Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, z));
}

/** One press of "+" (1) or "−" (-1). */
export function stepZoom(z: number, direction: 1 | -1): number {
  return clampZoom(Math.round((direction > 0 ? z * STEP : z / STEP) * 1000) / 1000);
}

/** A ctrl+wheel turn of `deltaY` pixels: up (negative) enlarges, down shrinks. */
export function wheelZoom(z: number, deltaY: number): number {
  return clampZoom(z * Math.exp(-deltaY / 500));
}

/** A pinch that began at `startZoom` with the fingers `startDistance` apart and is now `distance` apart. */
export function pinchZoom(startZoom: number, startDistance: number, distance: number): number {
  if (!(startDistance > 0)) return clampZoom(startZoom);
  return clampZoom((startZoom * distance) / startDistance);
}

/** The zoom as shown beside the buttons. */
export const zoomLabel = (z: number): string => `${Math.round(z * 100)}%`;
