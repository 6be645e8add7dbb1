export { fontFamilyForWeight, KOPUB_DOTUM_FONTS, selectFontFace, type KoPubDotumFace } from './fontFaces';
export { Text, TextInput } from './Text';
