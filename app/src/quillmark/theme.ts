// The text styles and colours of every screen. Each getter builds a new style on each read.
import type { CSSProperties } from 'react';

/** The red of the page headers and of the main buttons and accents. */
export const brandRed = '#EE0407';

/**
 * A page header's title on a phone: the buttons beside it take only their own width, and a long title
 * goes on to a second line, a little smaller, rather than being cut.
 */
export const narrowTitle = { fontSize: '1.1rem', lineHeight: 1.25, px: 1, overflowWrap: 'anywhere' } as const;

/** The logo of the sign-in page and of the splash. */
export const logoAsset = 'assets/images/VelmoraHR_Logo.png';

export const fontFamily = '"Source Sans Pro", "Roboto", "Helvetica", "Arial", sans-serif';

export type TextStyle = CSSProperties;

function style(color: string, fontWeight: number, fontSize: number): TextStyle {
  return { fontFamily, color, fontWeight, fontSize };
}

export class QuillmarkTheme {
  private constructor() {}
  static get title1(): TextStyle {
    return style('#303030', 600, 24);
  }
  static get title2(): TextStyle {
    return style('#303030', 500, 22);
  }
  static get title3(): TextStyle {
    return style('#303030', 500, 20);
  }
  static get subtitle2(): TextStyle {
    return style('#616161', 400, 16);
  }
  static get bodyText1(): TextStyle {
    return style('#303030', 400, 14);
  }
  static get bodyText2(): TextStyle {
    return style('#424242', 400, 14);
  }
}

export interface TextStyleOverride {
  color?: string;
  fontSize?: number;
  fontWeight?: number;
}

export const TextStyleHelper = {
  /**
   * A new style with the given colour, size and weight (or the style's own), keeping
   * only its font style; every other attribute (decoration, spacing, height) is dropped.
   */
  override(s: TextStyle, { color, fontSize, fontWeight }: TextStyleOverride = {}): TextStyle {
    const out: TextStyle = { fontFamily };
    const c = color ?? s.color;
    const size = fontSize ?? s.fontSize;
    const weight = fontWeight ?? s.fontWeight;
    if (c !== undefined) out.color = c;
    if (size !== undefined) out.fontSize = size;
    if (weight !== undefined) out.fontWeight = weight;
    if (s.fontStyle !== undefined) out.fontStyle = s.fontStyle;
    return out;
  },
};
