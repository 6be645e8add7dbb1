/** The login screen's own dark palette; it does not follow the app theme. */
export const loginTokens = {
  background: '#050E18',
  sheet: '#0B1826',
  sheetBorder: 'rgba(120, 200, 228, 0.20)',
  sheetShadow: '#000000',
  inputBackground: '#0F2134',
  inputBorder: '#2B4359',
  inputBorderFocus: '#5EB8FF',
  inputBorderError: '#FF7A70',
  text: '#F2F7FA',
  textMuted: '#B2C2CE',
  textSubtle: '#7F95A7',
  brand: '#F2F7FA',
  titleAccent: '#6CC4FF',
  featureBorder: 'rgba(255, 255, 255, 0.24)',
  featureIcon: '#9AD6FF',
  primary: '#2F7BEA',
  primaryPressed: '#2464C4',
  primaryText: '#FFFFFF',
  disabled: '#3A4D60',
  danger: '#FF8178',
  dangerSoft: 'rgba(184, 51, 42, 0.22)',
  overlayTop: 'rgba(5, 14, 24, 0.20)',
  overlayMid: 'rgba(5, 14, 24, 0.55)',
  overlayBottom: 'rgba(5, 14, 24, 0.94)',
  // Held for the design previews; no screen draws them.
  previewBackground: '#02080F',
  secondary: '#13283C',
  secondaryText: '#DCE7EF',
  social: '#FFFFFF',
  socialText: '#10263B',
  divider: 'rgba(255, 255, 255, 0.12)',
  frameBorder: 'rgba(255, 255, 255, 0.16)',
} as const;

export const loginSizing = {
  maxFrameWidth: 430,
  inputHeight: 56,
  buttonHeight: 56,
  featureIconSize: 18,
  sheetOverlap: 32,
  sheetPadding: 24,
  socialButtonHeight: 48,
} as const;

export const loginRadii = {
  sheet: 24,
  control: 12,
  feature: 10,
  social: 12,
} as const;

/** Chips sit on the darkened picture; a translucent dark fill keeps their labels legible. */
export const FEATURE_CHIP_BACKGROUND = 'rgba(5, 14, 24, 0.46)';
