// Cross-fades between children of different keys; a new child of the same key replaces
// the old one in place, keeping its state.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Box } from '@mui/material';

/**
 * Exactly one layer is not leaving, and keys are unique among the layers.
 */
interface Layer {
  key: string;
  node: ReactNode;
  leaving: boolean;
}

export function AnimatedSwitcher({ childKey, children, durationMs = 300 }: { childKey: string; children: ReactNode; durationMs?: number }) {
  const [layers, setLayers] = useState<Layer[]>([{ key: childKey, node: children, leaving: false }]);
  // The key drawn at opacity 0 for its first frame. It starts undefined, so the very first child
  // shows without a fade.
  const [entering, setEntering] = useState<string | undefined>(undefined);
  // Kept in a ref because clearing entering runs the effect's cleanup, which must not cancel the
  // removal of old layers.
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const current = layers.find((l) => !l.leaving);
  // State is set while rendering, so React renders again at once; the comparison with children
  // ends the loop.
  if (current && current.key === childKey && current.node !== children) {
    setLayers(layers.map((l) => (l === current ? { ...l, node: children } : l)));
  } else if (!current || current.key !== childKey) {
    // Returning to a child that is still fading out turns [A leaving, B] into [B leaving, A],
    // without a second A.
    setLayers([...layers.filter((l) => l.key !== childKey).map((l) => ({ ...l, leaving: true })), { key: childKey, node: children, leaving: false }]);
    setEntering(childKey);
  }

  useEffect(() => {
    if (entering === undefined) return;
    const frame = requestAnimationFrame(() => setEntering(undefined));
    clearTimeout(timer.current);
    // A switch during a fade restarts this wait for all leaving layers.
    timer.current = setTimeout(() => setLayers((ls) => ls.filter((l) => !l.leaving)), durationMs);
    return () => cancelAnimationFrame(frame);
  }, [entering, durationMs]);
  useEffect(() => () => clearTimeout(timer.current), []);

  return (
    <Box sx={{ position: 'relative', flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      {layers.map((l) => (
        <Box
          key={l.key}
          aria-hidden={l.leaving || undefined}
          sx={{
            transition: `opacity ${durationMs}ms linear`,
            opacity: l.leaving || l.key === entering ? 0 : 1,
            pointerEvents: l.leaving ? 'none' : undefined,
            ...(l.leaving
              ? { position: 'absolute', inset: 0, overflow: 'hidden' }
              : { flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }),
          }}
        >
          {l.node}
        </Box>
      ))}
    </Box>
  );
}
