// The full-screen photo viewer: one picture over black, zoomed by pinch, wheel or double
// tap, with a white close button ("Επιστροφή") at the top right. It is a route of the
// navigator, so the browser's back button closes it too.
import { useEffect, useState, type CSSProperties } from 'react';
import { IconButton, Tooltip } from '@mui/material';
import CloseIcon from '@mui/icons-material/Close';
import Lightbox from 'yet-another-react-lightbox';
import Zoom from 'yet-another-react-lightbox/plugins/zoom';
import 'yet-another-react-lightbox/styles.css';
import { appNavigator, useRoute, type AppNavigator } from '../quillmark/navigator.js';
import { cachedImageUrl } from './image_cache.js';

function PhotoViewer({ src }: { src: string }) {
  const route = useRoute();
  return (
    <Lightbox
      open
      close={() => route.pop()}
      slides={[{ src }]}
      plugins={[Zoom]}
      zoom={{ maxZoomPixelRatio: 4, scrollToZoom: true }}
      carousel={{ finite: true }}
      controller={{ closeOnBackdropClick: false }}
      styles={{ container: { backgroundColor: '#000000' } }}
      render={{
        buttonPrev: () => null,
        buttonNext: () => null,
        buttonZoom: () => null,
        buttonClose: () => (
          <Tooltip key="close" title="Επιστροφή">
            <IconButton aria-label="Επιστροφή" onClick={() => route.pop()} sx={{ color: '#FFFFFF', m: 1 }}>
              <CloseIcon />
            </IconButton>
          </Tooltip>
        ),
      }}
    />
  );
}

/** Opens the viewer on a picture's address (a download address or a local object URL). */
export function openPhotoViewer(src: string, navigator: AppNavigator = appNavigator): void {
  void navigator.push(<PhotoViewer src={src} />, { dialog: true });
}

/** The local address of a stored photo through the cache; undefined while loading, null when it failed. */
export function useCachedImage(url: string | undefined): string | undefined | null {
  const [state, setState] = useState<{ url?: string; local?: string | null }>({});
  useEffect(() => {
    if (!url) return;
    let live = true;
    cachedImageUrl(url).then(
      (local) => live && setState({ url, local }),
      (err: unknown) => {
        console.error('receipt photo:', err);
        if (live) setState({ url, local: null });
      },
    );
    return () => {
      live = false;
    };
  }, [url]);
  if (!url) return null;
  return state.url === url ? state.local : undefined;
}

export interface CachedImageProps {
  url: string | undefined;
  size: number;
  alt: string;
}

/** A stored photo drawn from the cache, square, with rounded corners; a tap opens it full screen. */
export function CachedImage({ url, size, alt }: CachedImageProps) {
  const local = useCachedImage(url);
  const box: CSSProperties = { width: size, height: size, borderRadius: 16, objectFit: 'cover', display: 'block', backgroundColor: '#E0E0E0' };
  if (!local) return <div role="img" aria-label={local === null ? `${alt} (δεν φορτώθηκε)` : alt} aria-busy={local === undefined} style={box} />;
  return (
    <button type="button" onClick={() => openPhotoViewer(local)} aria-label={alt} style={{ padding: 0, border: 0, background: 'none', cursor: 'zoom-in' }}>
      <img src={local} alt={alt} width={size} height={size} style={box} data-receipt-photo={url} />
    </button>
  );
}
