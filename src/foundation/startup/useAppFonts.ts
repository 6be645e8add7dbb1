import { useFonts } from 'expo-font';

import { KOPUB_DOTUM_FONT_ASSETS } from '@/foundation/text/fonts';

/**
 * The three KoPub Dotum faces, loaded before anything is drawn: [loaded, loading error]. The
 * browser build has its own way (`useAppFonts.web.ts`).
 */
export function useAppFonts(): [boolean, Error | null] {
  return useFonts(KOPUB_DOTUM_FONT_ASSETS);
}
