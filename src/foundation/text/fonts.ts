import { KOPUB_DOTUM_FONTS } from './fontFaces';

/**
 * The font map the root layout hands to expo-font's `useFonts`, keyed by the KoPub Dotum family
 * names. The files carry an openly licensed Korean face in place of KoPub Dotum (see
 * assets/fonts/LICENSE-NotoSansKR.txt).
 */
export const KOPUB_DOTUM_FONT_ASSETS = {
  [KOPUB_DOTUM_FONTS.light]: require('../../../assets/fonts/kopub-dotum-light.ttf'),
  [KOPUB_DOTUM_FONTS.medium]: require('../../../assets/fonts/kopub-dotum-medium.ttf'),
  [KOPUB_DOTUM_FONTS.bold]: require('../../../assets/fonts/kopub-dotum-bold.ttf'),
} as const;
