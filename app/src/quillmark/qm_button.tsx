// The standard button: a raised button that shows a spinner while its action runs and
// ignores taps meanwhile.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { Box, Button, CircularProgress } from '@mui/material';
import type { IconDefinition } from '@fortawesome/fontawesome-svg-core';
import { FaGlyph } from './fa_glyph.js';
import type { TextStyle } from './theme.js';

export interface EdgeInsets {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface CornerRadius {
  topLeft: number;
  topRight: number;
  bottomRight: number;
  bottomLeft: number;
}

export interface BorderSide {
  width: number;
  color: string;
}

/** The look of a `QmButtonWidget`; every field is optional. */
export interface QmButtonOptions {
  /** The label's style; its colour is also the button's foreground and the spinner's colour. */
  labelStyle?: TextStyle;
  /** 2 when not given; the shadow is always transparent. */
  elevation?: number;
  height?: number;
  width?: number;
  /** 8 left and right, 4 top and bottom when not given. */
  insets?: EdgeInsets;
  fillColor?: string;
  /** Colour of an `iconGlyph`; the label colour when not given. */
  iconColor?: string;
  /** A radius for all corners, or one per corner; 8 at every corner when not given. */
  cornerRadius?: number | CornerRadius;
  /** No outline when not given. */
  outline?: BorderSide;
}

export const qmButtonDefaults = {
  elevation: 2,
  insets: { left: 8, top: 4, right: 8, bottom: 4 } as EdgeInsets,
  cornerRadius: 8,
  spinnerColor: '#FFFFFF',
  smallestLabelSize: 12,
};

export interface QmButtonWidgetProps {
  label: string;
  icon?: ReactNode;
  iconGlyph?: IconDefinition;
  onPressed: () => Promise<unknown> | unknown;
  options: QmButtonOptions;
  spinWhileBusy?: boolean;
  /** Shown greyed and not pressable while what it acts on is not known yet. */
  disabled?: boolean;
}

function radiusCss(r: number | CornerRadius): string {
  return typeof r === 'number' ? `${r}px` : `${r.topLeft}px ${r.topRight}px ${r.bottomRight}px ${r.bottomLeft}px`;
}

/** The button's resolved look: the defaults filled in. */
export function resolveQmButtonOptions(o: QmButtonOptions) {
  const labelColor = typeof o.labelStyle?.color === 'string' ? o.labelStyle.color : undefined;
  return {
    elevation: o.elevation ?? qmButtonDefaults.elevation,
    insets: o.insets ?? qmButtonDefaults.insets,
    borderRadius: radiusCss(o.cornerRadius ?? qmButtonDefaults.cornerRadius),
    border: o.outline ? `${o.outline.width}px solid ${o.outline.color}` : 'none',
    labelColor,
    spinnerColor: labelColor ?? qmButtonDefaults.spinnerColor,
    iconColor: o.iconColor ?? labelColor,
  };
}

/** One line of text that shrinks in steps of 1 down to 12 when it does not fit, then ends in an ellipsis. */
function FittedLabel({ text, style }: { text: string; style?: TextStyle }) {
  const ref = useRef<HTMLSpanElement>(null);
  const base = typeof style?.fontSize === 'number' ? style.fontSize : 14;
  const [size, setSize] = useState(base);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    let s = base;
    el.style.fontSize = `${s}px`;
    while (el.scrollWidth > el.clientWidth && s > qmButtonDefaults.smallestLabelSize) {
      s -= 1;
      el.style.fontSize = `${s}px`;
    }
    setSize(s);
  }, [text, base, style?.fontFamily, style?.fontWeight]);
  const css: CSSProperties = {
    ...style,
    fontSize: size,
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    display: 'block',
    minWidth: 0,
    maxWidth: '100%',
  };
  return (
    <span ref={ref} style={css}>
      {text}
    </span>
  );
}

export function QmButtonWidget({ label, icon, iconGlyph, onPressed, options, spinWhileBusy = true, disabled = false }: QmButtonWidgetProps) {
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const look = resolveQmButtonOptions(options);

  const onClick = useCallback(async () => {
    if (spinWhileBusy && busyRef.current) return;
    if (spinWhileBusy) {
      busyRef.current = true;
      setBusy(true);
    }
    try {
      await onPressed();
    } finally {
      busyRef.current = false;
      if (mounted.current && spinWhileBusy) setBusy(false);
    }
  }, [onPressed, spinWhileBusy]);

  const startIcon =
    icon ??
    (iconGlyph ? <FaGlyph icon={iconGlyph} style={{ color: look.iconColor, fontSize: 24 }} /> : undefined);

  return (
    <Box sx={{ height: options.height, width: options.width, display: 'inline-flex', maxWidth: '100%' }}>
      <Button
        variant="contained"
        onClick={() => void onClick()}
        disabled={disabled}
        aria-busy={busy || undefined}
        aria-label={label}
        startIcon={startIcon}
        disableElevation={false}
        sx={{
          width: '100%',
          height: '100%',
          minWidth: 0,
          backgroundColor: options.fillColor,
          color: look.labelColor,
          boxShadow: 'none',
          '&:hover': { boxShadow: 'none', backgroundColor: options.fillColor, filter: 'brightness(0.95)' },
          '&:active': { boxShadow: 'none' },
          '&.Mui-disabled': { backgroundColor: '#E0E0E0', color: '#9E9E9E' },
          padding: `${look.insets.top}px ${look.insets.right}px ${look.insets.bottom}px ${look.insets.left}px`,
          borderRadius: look.borderRadius,
          border: look.border,
          textTransform: 'none',
        }}
      >
        {busy ? (
          <Box sx={{ width: 23, height: 23, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress size={23} thickness={4} sx={{ color: look.spinnerColor }} aria-label="busy" />
          </Box>
        ) : (
          <FittedLabel text={label} style={options.labelStyle} />
        )}
      </Button>
    </Box>
  );
}
