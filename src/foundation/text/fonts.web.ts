/* eslint-disable @typescript-eslint/no-require-imports -- asset files reach the bundler through require, as in fonts.ts */
import { KOPUB_DOTUM_FONTS } from './fontFaces';

/**
 * The browser build's faces: the same subsets as the phone's, as WOFF2, which a browser reads at
 * under a quarter of the TrueType size (see assets/fonts/LICENSE-NotoSansKR.txt).
 */
export const KOPUB_DOTUM_FONT_ASSETS = {
  [KOPUB_DOTUM_FONTS.light]: require('../../../assets/fonts/kopub-dotum-light.woff2'),
  [KOPUB_DOTUM_FONTS.medium]: require('../../../assets/fonts/kopub-dotum-medium.woff2'),
  [KOPUB_DOTUM_FONTS.bold]: require('../../../assets/fonts/kopub-dotum-bold.woff2'),
} as const;
