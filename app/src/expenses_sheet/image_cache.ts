// The cache of downloaded receipt photos in the browser: the bytes in Cache Storage, with
// an index of its own (address and last use, in local storage) that keeps the cache to a
// bounded number of photos, the least recently shown going first. Within one page load a
// photo is fetched once and then served from memory, so scrolling and re-renders do not
// fetch it again; a reload serves it from the cache.
//
// Download addresses carry their access token and change when a photo is replaced, so the
// address itself is the key: a replaced photo is a new entry, the old one ages out.

const cacheName = 'velmora-receipt-images';
const indexKey = 'velmora.receiptImageIndex';
export const maxCachedImages = 200;

/** The index: address → last use (ms). */
export type ImageIndex = Record<string, number>;

/** The index after a use of `url` at `now`, and the addresses that fall out of it. */
export function touchIndex(index: ImageIndex, url: string, now: number, max = maxCachedImages): { index: ImageIndex; evicted: string[] } {
  const next: ImageIndex = { ...index, [url]: now };
  const byAge = Object.keys(next).sort((a, b) => next[a] - next[b]);
  const evicted = byAge.slice(0, Math.max(0, byAge.length - max));
  for (const e of evicted) delete next[e];
  return { index: next, evicted };
}

function readIndex(): ImageIndex {
  try {
    const raw = localStorage.getItem(indexKey);
    const parsed: unknown = raw ? JSON.parse(raw) : {};
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return {};
    const out: ImageIndex = {};
    for (const [k, v] of Object.entries(parsed)) if (typeof v === 'number') out[k] = v;
    return out;
  } catch {
    return {};
  }
}

function writeIndex(index: ImageIndex): void {
  try {
    localStorage.setItem(indexKey, JSON.stringify(index));
  } catch {
    // A full or closed local storage leaves the index as it was; the cache still works.
  }
}

const inMemory = new Map<string, Promise<string>>();

async function fetchBlob(url: string): Promise<Blob> {
  const res = await fetch(url);
  if (!res.ok) throw new Error(`the photo could not be downloaded (${res.status})`);
  return res.blob();
}

async function load(url: string): Promise<string> {
  // Cache Storage exists only in secure contexts; elsewhere the photo is fetched each load.
  if (typeof caches === 'undefined') return URL.createObjectURL(await fetchBlob(url));
  const cache = await caches.open(cacheName);
  let res = await cache.match(url);
  if (!res) {
    const blob = await fetchBlob(url);
    await cache.put(url, new Response(blob, { headers: { 'Content-Type': blob.type } })).catch(() => undefined);
    res = new Response(blob);
  }
  const { index, evicted } = touchIndex(readIndex(), url, Date.now());
  writeIndex(index);
  for (const e of evicted) void cache.delete(e);
  return URL.createObjectURL(await res.blob());
}

/** A local address (object URL) of the photo at `url`, downloaded at most once per page load. */
export function cachedImageUrl(url: string): Promise<string> {
  let p = inMemory.get(url);
  if (!p) {
    p = load(url);
    inMemory.set(url, p);
    // A failed download is tried again the next time the photo is shown.
    p.catch(() => inMemory.delete(url));
  }
  return p;
}
