/** Family names of the three KoPub Dotum faces the root layout loads. */
export const KOPUB_DOTUM_FONTS = {
  light: 'KoPubDotumLight',
  medium: 'KoPubDotumMedium',
  bold: 'KoPubDotumBold',
} as const;

export type KoPubDotumFace = keyof typeof KOPUB_DOTUM_FONTS;

/**
 * The face for a requested font weight. There is no regular face: anything between light and
 * bold, no weight at all, and weights that are not numbers ("normal") draw in the medium face.
 */
export function selectFontFace(fontWeight: unknown): KoPubDotumFace {
  const weight = fontWeight === undefined || fontWeight === null ? '500' : fontWeight;
  if (weight === 'bold') return 'bold';
  let numeric: number | null = null;
  if (typeof weight === 'number') {
    numeric = weight;
  } else if (typeof weight === 'string') {
    const digits = /^\d+/.exec(weight);
    numeric = digits ? Number.parseInt(digits[0], 10) : null;
  }
  if (numeric === null || Number.isNaN(numeric)) return 'medium';
  if (numeric <= 300) return 'light';
  if (numeric >= 700) return 'bold';
  return 'medium';
}

export function fontFamilyForWeight(fontWeight: unknown): string {
  return KOPUB_DOTUM_FONTS[selectFontFace(fontWeight)];
}
