/** The login page's compact forms, from the layout width and height (dp). */
export function isCompactLoginPage(width: number, height: number): boolean {
  return height < 760 || width < 380;
}

export function isShortLoginHero(height: number): boolean {
  return height < 700;
}

export function isCompactFeatureStrip(compact: boolean, width: number): boolean {
  return compact || width < 380;
}

export interface LoginHeroMetrics {
  short: boolean;
  titleSize: number;
  titleLineHeight: number;
  minHeight: number;
  showTagline: boolean;
  compactStrip: boolean;
}

export function loginHeroMetrics(width: number, height: number, compact: boolean): LoginHeroMetrics {
  const short = isShortLoginHero(height);
  const titleSize = width < 360 ? 22 : short ? 24 : width < 400 ? 26 : 28;
  return {
    short,
    titleSize,
    titleLineHeight: Math.round(titleSize * 1.2),
    minHeight: short ? 220 : compact ? 260 : 320,
    showTagline: !short,
    compactStrip: compact || short || width < 380,
  };
}

/** Flex weights of the gradient bands, top to bottom: darker and taller towards the sheet. */
export function gradientBandWeights(count: number): number[] {
  if (count <= 1) return count === 1 ? [1] : [];
  return Array.from({ length: count }, (_, i) => (i === 0 ? 1 : i === count - 1 ? 2.4 : 1.3));
}
