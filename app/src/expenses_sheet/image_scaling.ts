// Pictures taken or chosen for a receipt are scaled down in the browser to fit 800 × 800
// pixels (never up), and stored as JPEG.

export const maxPhotoSide = 800;

/** The size that fits `width` × `height` within `max` × `max`, keeping the aspect ratio; at least 1 × 1. */
export function fitWithin(width: number, height: number, max = maxPhotoSide): { width: number; height: number } {
  if (width <= max && height <= max) return { width, height };
  const scale = Math.min(max / width, max / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** The picture's bytes as a JPEG that fits 800 × 800; fails for a file that is no picture. */
export async function scaledPhoto(file: Blob): Promise<Uint8Array> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    throw new Error('Το αρχείο δεν είναι εικόνα.');
  }
  const { width, height } = fitWithin(bitmap.width, bitmap.height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const g = canvas.getContext('2d');
  if (!g) throw new Error('the picture cannot be drawn');
  g.fillStyle = '#FFFFFF';
  g.fillRect(0, 0, width, height);
  g.drawImage(bitmap, 0, 0, width, height);
  bitmap.close();
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.9));
  if (!blob) throw new Error('the picture cannot be encoded');
  return new Uint8Array(await blob.arrayBuffer());
}
