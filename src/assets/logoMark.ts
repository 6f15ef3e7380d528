// The product's mark as plain data: the app draws it (src/ui/svg.tsx), the icon script
// (scripts/icons.ts) writes it as an SVG document for the app icons.

/** A bolt folded into a "Z", in the accent green on a dark rounded tile, on a 100 × 100 grid. */
export const LOGO_MARK = {
  viewBox: 100,
  tile: { inset: 3, size: 94, radius: 22, strokeWidth: 5, fill: '#0f1115', stroke: '#00ff9d' },
  bolt: { path: 'M26 20 H74 L50 46 H68 L32 82 L43 56 H24 Z', fill: '#00ff9d' },
} as const;
