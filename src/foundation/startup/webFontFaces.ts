/** One face as the browser build declares it: its family name and the address of its file. */
export interface WebFontFace {
  family: string;
  uri: string;
}

/** The style element that holds the faces; its own, so other font loaders never rewrite it. */
export const WEB_FONT_FACES_ELEMENT_ID = 'kopub-dotum-faces';

/**
 * The `@font-face` rules of the faces. The browser fetches a face only when text drawn in it
 * appears, so a screen costs only the faces it uses. Each face claims every weight, so text that
 * keeps its weight in the style is not thickened a second time by synthetic bold, and text stays
 * hidden briefly rather than flashing in another typeface while its face arrives.
 */
export function webFontFaceRules(faces: readonly WebFontFace[]): string {
  return faces
    .map(
      (face) =>
        `@font-face{font-family:${JSON.stringify(face.family)};src:url(${JSON.stringify(face.uri)})${formatHint(face.uri)};` +
        'font-weight:100 900;font-style:normal;font-display:block}',
    )
    .join('\n');
}

function formatHint(uri: string): string {
  const extension = /\.(\w+)(?:[?#].*)?$/.exec(uri)?.[1]?.toLowerCase();
  if (extension === 'woff2') return ' format("woff2")';
  if (extension === 'ttf') return ' format("truetype")';
  return '';
}

interface StyleHost {
  getElementById(id: string): unknown;
  createElement(tag: 'style'): { id: string; textContent: string | null };
  head: { appendChild(node: unknown): unknown } | null;
}

/** Declares the faces once per page; a second call finds them declared and does nothing. */
export function registerWebFontFaces(host: StyleHost, faces: readonly WebFontFace[]): boolean {
  if (host.getElementById(WEB_FONT_FACES_ELEMENT_ID)) return false;
  if (!host.head) return false;
  const element = host.createElement('style');
  element.id = WEB_FONT_FACES_ELEMENT_ID;
  element.textContent = webFontFaceRules(faces);
  host.head.appendChild(element);
  return true;
}
