/** The four tones every on-screen status maps onto. */
export interface StatusTones {
  good: string;
  caution: string;
  critical: string;
  unknown: string;
}

/** The named colours of one theme; each is "#RRGGBB" or "rgba(r, g, b, a)". */
export interface ColorPalette {
  background: string;
  surface: string;
  surfaceMuted: string;
  surfaceRaised: string;
  primary: string;
  primaryStrong: string;
  accent: string;
  accentSoft: string;
  text: string;
  textMuted: string;
  border: string;
  borderStrong: string;
  success: string;
  successSoft: string;
  warning: string;
  warningSoft: string;
  danger: string;
  dangerSoft: string;
  disabled: string;
  unknown: string;
  cameraOverlay: string;
  cameraSurface: string;
  cameraBorder: string;
  cameraTextMuted: string;
  status: StatusTones;
}

export const lightColors: ColorPalette = {
  background: '#EEF2F5',
  surface: '#FFFFFF',
  surfaceMuted: '#E4E9ED',
  surfaceRaised: '#F8FAFB',
  primary: '#102B46',
  primaryStrong: '#071B2E',
  accent: '#087C9F',
  accentSoft: '#D9EDF3',
  text: '#10263B',
  textMuted: '#536778',
  border: '#C7D0D8',
  borderStrong: '#788A97',
  success: '#0F6C55',
  successSoft: '#DCEFE9',
  warning: '#875100',
  warningSoft: '#FFF0C9',
  danger: '#B8332A',
  dangerSoft: '#F8DEDB',
  disabled: '#62737F',
  unknown: '#647582',
  cameraOverlay: 'rgba(4, 15, 27, 0.82)',
  cameraSurface: 'rgba(9, 28, 45, 0.92)',
  cameraBorder: 'rgba(255, 255, 255, 0.18)',
  cameraTextMuted: '#B8C6D1',
  status: {
    good: '#0F6C55',
    caution: '#875100',
    critical: '#B8332A',
    // The light "unknown" chip uses the disabled grey, which reads better on white than `unknown`.
    unknown: '#62737F',
  },
};

export const darkColors: ColorPalette = {
  background: '#071421',
  surface: '#0D2032',
  surfaceMuted: '#152C40',
  surfaceRaised: '#10263A',
  primary: '#78C8E4',
  primaryStrong: '#B8E5F3',
  accent: '#5EC4E5',
  accentSoft: '#123C50',
  text: '#F2F7FA',
  textMuted: '#B2C2CE',
  border: '#365064',
  borderStrong: '#587185',
  success: '#55C7A4',
  successSoft: '#123B32',
  warning: '#F2B84B',
  warningSoft: '#443616',
  danger: '#FF857C',
  dangerSoft: '#482521',
  disabled: '#8294A2',
  unknown: '#98A9B6',
  cameraOverlay: 'rgba(4, 15, 27, 0.88)',
  cameraSurface: 'rgba(9, 28, 45, 0.96)',
  cameraBorder: 'rgba(255, 255, 255, 0.24)',
  cameraTextMuted: '#C5D1DA',
  status: {
    good: '#55C7A4',
    caution: '#F2B84B',
    critical: '#FF857C',
    unknown: '#98A9B6',
  },
};

/**
 * The light palette for styles built once when a module loads (the fixed camera styles); such
 * styles do not follow the theme.
 */
export const colors: ColorPalette = lightColors;
