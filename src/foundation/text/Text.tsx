import { forwardRef, useMemo, type ComponentRef } from 'react';
import {
  Platform,
  StyleSheet,
  Text as PlatformText,
  TextInput as PlatformTextInput,
  type StyleProp,
  type TextInputProps,
  type TextProps,
  type TextStyle,
} from 'react-native';

import { fontFamilyForWeight } from './fontFaces';

// A browser breaks Korean lines inside words ("업/로드"); the phone keeps words whole. Only a word
// too long for its line is broken.
const WEB_WHOLE_WORDS =
  Platform.OS === 'web' ? ({ wordBreak: 'keep-all', overflowWrap: 'anywhere' } as TextStyle) : null;

/** The caller's style with the KoPub Dotum face of its weight appended, so the face wins. */
function useFaceStyle(style: StyleProp<TextStyle>): StyleProp<TextStyle> {
  const fontWeight = StyleSheet.flatten(style)?.fontWeight;
  return useMemo(
    () => [WEB_WHOLE_WORDS, style, { fontFamily: fontFamilyForWeight(fontWeight) }],
    [style, fontWeight],
  );
}

export const Text = forwardRef<ComponentRef<typeof PlatformText>, TextProps>(function KoPubDotumText(
  { style, allowFontScaling = true, ...rest },
  ref,
) {
  const faceStyle = useFaceStyle(style);
  return <PlatformText ref={ref} {...rest} allowFontScaling={allowFontScaling} style={faceStyle} />;
});
Text.displayName = 'KoPubDotumText';

export const TextInput = forwardRef<ComponentRef<typeof PlatformTextInput>, TextInputProps>(
  function KoPubDotumTextInput({ style, allowFontScaling = true, ...rest }, ref) {
    const faceStyle = useFaceStyle(style);
    return <PlatformTextInput ref={ref} {...rest} allowFontScaling={allowFontScaling} style={faceStyle} />;
  },
);
TextInput.displayName = 'KoPubDotumTextInput';
