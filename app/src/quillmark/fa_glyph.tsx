// Draws a Font Awesome icon definition as a plain SVG: the icon's own path, without the icon
// library's run time (which the first screen would otherwise load).
import type { CSSProperties } from 'react';
import type { IconDefinition } from '@fortawesome/fontawesome-svg-core';

export function FaGlyph({ icon, style }: { icon: IconDefinition; style?: CSSProperties }) {
  const [width, height, , , path] = icon.icon;
  const paths = Array.isArray(path) ? path : [path];
  return (
    <svg viewBox={`0 0 ${width} ${height}`} aria-hidden="true" focusable="false" style={{ height: '1em', width: 'auto', fill: 'currentColor', ...style }}>
      {paths.map((d, i) => (
        <path key={i} d={d} />
      ))}
    </svg>
  );
}
