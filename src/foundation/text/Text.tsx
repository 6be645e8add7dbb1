import { forwardRef, useMemo, type ComponentRef } from 'react';
import {
  StyleSheet,
  Text as PlatformText,
  TextInput as PlatformTextInput,
  type StyleProp,
  type TextInputProps,
  type TextProps,
  type TextStyle,
} from 'react-native';

import { fontFamilyForWeight } from './fontFaces';

/** The caller's style with the KoPub Dotum face of its weight appended, so the face wins. */
function useFaceStyle(style: StyleProp<TextStyle>): StyleProp<TextStyle> {
  const fontWeight = StyleSheet.flatten(style)?.fontWeight;
  return useMemo(() => [style, { fontFamily: fontFamilyForWeight(fontWeight) }], [style, fontWeight]);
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
