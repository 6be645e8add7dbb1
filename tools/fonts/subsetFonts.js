#!/usr/bin/env node
// Writes assets/fonts/kopub-dotum-{light,medium,bold}.ttf (the phone) and .woff2 (the browser
// build): Noto Sans KR Light, Medium and Bold from @expo-google-fonts/noto-sans-kr, cut down to
// the characters the field client shows.
//
//   npm run fonts:subset
//
// The whole faces are about 6.2 MB each, mostly CJK ideographs the app never draws; the subsets
// are about 2.5 MB as TrueType and 0.6 MB as WOFF2. The tool is `subset-font` (HarfBuzz's hb-subset compiled to WebAssembly),
// which runs offline. The SIL Open Font License 1.1 of the faces allows modified versions; none
// is named with the reserved name, and the licence travels with the files.
'use strict';
/* global __dirname */

const fs = require('node:fs');
const path = require('node:path');

const subsetFont = require('subset-font');

const ROOT = path.resolve(__dirname, '..', '..');
const SOURCE = path.join(ROOT, 'node_modules', '@expo-google-fonts', 'noto-sans-kr');
const TARGET = path.join(ROOT, 'assets', 'fonts');

const FACES = [
  { source: '300Light/NotoSansKR_300Light.ttf', target: 'kopub-dotum-light.ttf' },
  { source: '500Medium/NotoSansKR_500Medium.ttf', target: 'kopub-dotum-medium.ttf' },
  { source: '700Bold/NotoSansKR_700Bold.ttf', target: 'kopub-dotum-bold.ttf' },
];

/** The kept characters, as inclusive code point ranges. Hanja and other scripts fall back to the system's fonts. */
const GLYPH_SET = [
  [0x0020, 0x007e, 'Basic Latin: Latin letters, digits, ASCII punctuation'],
  [0x00a0, 0x00ff, 'Latin-1 Supplement: no-break space, °, ±, ×, ·, accented letters'],
  [0x2000, 0x206f, 'General Punctuation: dashes, quotation marks, ellipsis, ‰'],
  [0x2103, 0x2103, '℃'],
  [0x2116, 0x2116, '№'],
  [0x2122, 0x2122, '™'],
  [0x2190, 0x21ff, 'Arrows'],
  [0x2200, 0x22ff, 'Mathematical Operators: ≤, ≥, ≈, −'],
  [0x2460, 0x24ff, 'Enclosed Alphanumerics: ①, ⓐ'],
  [0x25a0, 0x25ff, 'Geometric Shapes: ■, □, ▲, ●, ○'],
  [0x3000, 0x303f, 'CJK Symbols and Punctuation: 「」, 『』, 〈〉, ideographic space'],
  [0x3131, 0x318e, 'Hangul Compatibility Jamo: ㄱ to ㆎ, as typed one by one'],
  [0xac00, 0xd7a3, 'Hangul Syllables: all 11,172'],
  [0xff01, 0xff5e, 'Halfwidth and Fullwidth Forms: full-width ASCII'],
];

function glyphSetText() {
  let text = '';
  for (const [first, last] of GLYPH_SET) {
    for (let code = first; code <= last; code += 1) text += String.fromCodePoint(code);
  }
  return text;
}

async function main() {
  const text = glyphSetText();
  for (const face of FACES) {
    const source = fs.readFileSync(path.join(SOURCE, face.source));
    for (const [format, extension] of [
      ['truetype', '.ttf'],
      ['woff2', '.woff2'],
    ]) {
      const subset = await subsetFont(source, text, { targetFormat: format });
      const target = face.target.replace(/\.ttf$/, extension);
      fs.writeFileSync(path.join(TARGET, target), subset);
      console.log(
        `[fonts] ${target}: ${(source.length / 1e6).toFixed(2)} MB -> ${(subset.length / 1e6).toFixed(2)} MB`,
      );
    }
  }
}

main().catch((error) => {
  console.error(`[fonts] failed: ${error && error.stack ? error.stack : error}`);
  process.exit(1);
});
