/** Spacing steps in dp. */
export const spacing = {
  xxs: 4,
  xs: 8,
  sm: 12,
  md: 16,
  lg: 24,
  xl: 32,
  xxl: 40,
} as const;

/** Corner radii in dp. */
export const radii = {
  sm: 4,
  md: 8,
} as const;

/** Font sizes in dp; `Text` scales them with the phone's font size setting. */
export const typography = {
  display: 28,
  title: 22,
  heading: 18,
  body: 16,
  label: 14,
  caption: 12,
  micro: 11,
} as const;

/** Layout limits in dp; the touch heights are sized for gloved hands. */
export const layout = {
  maxContentWidth: 960,
  minimumTouchHeight: 52,
  captureTouchHeight: 64,
  compactTouchHeight: 48,
} as const;

/** The width and height (dp) a screen lays itself out in. */
export interface LayoutDimensions {
  width: number;
  height: number;
}

/** Width of a screen's content column: capped and inset, or the whole width when full bleed. */
export function resolveAppContentWidth(
  width: number,
  maxWidth: number,
  inset: number,
  fullBleed: boolean,
): number {
  if (fullBleed) return Math.max(0, width);
  return Math.max(0, Math.min(maxWidth, width) - inset);
}
