import { Asset } from 'expo-asset';

import { KOPUB_DOTUM_FONT_ASSETS } from '@/foundation/text/fonts';

import { registerWebFontFaces, type WebFontFace } from './webFontFaces';

function declareFaces(): void {
  if (typeof document === 'undefined') return;
  const faces: WebFontFace[] = Object.entries(KOPUB_DOTUM_FONT_ASSETS).map(([family, module]) => ({
    family,
    uri: Asset.fromModule(module).uri,
  }));
  registerWebFontFaces(document, faces);
}

/**
 * In the browser the faces are declared, not loaded: waiting for all three would fetch every
 * file, several megabytes each, before the first screen, although a screen draws in one or two.
 * The browser fetches each face once, when text in it first appears.
 */
export function useAppFonts(): [boolean, Error | null] {
  declareFaces();
  return [true, null];
}
