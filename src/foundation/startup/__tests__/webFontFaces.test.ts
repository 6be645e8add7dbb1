import { registerWebFontFaces, webFontFaceRules } from '@/foundation/startup/webFontFaces';

const FACES = [
  { family: 'KoPubDotumLight', uri: '/assets/assets/fonts/kopub-dotum-light.1a.ttf' },
  { family: 'KoPubDotumBold', uri: '/assets/assets/fonts/kopub-dotum-bold.2b.woff2' },
];

/**
 * Elements are filed under their id at the moment they are appended, so code that sets the id only
 * afterwards would not be found by getElementById. Passing false gives a page whose head is null.
 */
function fakeDocument(withHead = true) {
  const elements = new Map<string, { id: string; textContent: string | null }>();
  const appended: { id: string; textContent: string | null }[] = [];
  return {
    appended,
    getElementById: (id: string) => elements.get(id) ?? null,
    createElement: () => ({ id: '', textContent: null as string | null }),
    head: withHead
      ? {
          appendChild: (node: unknown) => {
            const element = node as { id: string; textContent: string | null };
            elements.set(element.id, element);
            appended.push(element);
            return node;
          },
        }
      : null,
  };
}

it('declares every face under its family name for all weights, shown only once it is there', () => {
  expect(webFontFaceRules(FACES)).toBe(
    '@font-face{font-family:"KoPubDotumLight";src:url("/assets/assets/fonts/kopub-dotum-light.1a.ttf") format("truetype");font-weight:100 900;font-style:normal;font-display:block}\n' +
      '@font-face{font-family:"KoPubDotumBold";src:url("/assets/assets/fonts/kopub-dotum-bold.2b.woff2") format("woff2");font-weight:100 900;font-style:normal;font-display:block}',
  );
});

// The quote in the address gets a backslash, so it cannot end the quoted string early; the bracket
// needs none inside quotes.
it('keeps quotes and brackets of an address inside the rule', () => {
  const rule = webFontFaceRules([{ family: 'KoPubDotumMedium', uri: '/a"b).ttf' }]);
  expect(rule).toContain('src:url("/a\\"b).ttf") format("truetype")');
});

// The address has no known file ending, so the rule goes from url() straight to the weight.
it('names no format for a file it does not know, so the browser looks for itself', () => {
  const rule = webFontFaceRules([{ family: 'KoPubDotumMedium', uri: 'blob:http://127.0.0.1/4f1c' }]);
  expect(rule).toContain('src:url("blob:http://127.0.0.1/4f1c");font-weight');
});

// The second call returns false and appends nothing. The browser's useAppFonts registers the faces
// at every call, so repeats are normal.
it('writes one style element per page, however often it is asked', () => {
  const host = fakeDocument();
  expect(registerWebFontFaces(host, FACES)).toBe(true);
  expect(registerWebFontFaces(host, FACES)).toBe(false);
  expect(host.appended).toHaveLength(1);
  expect(host.appended[0].id).toBe('kopub-dotum-faces');
  expect(host.appended[0].textContent).toContain('"KoPubDotumBold"');
});

// A missing head gives false instead of an exception.
it('does nothing on a page without a head', () => {
  expect(registerWebFontFaces(fakeDocument(false), FACES)).toBe(false);
});
