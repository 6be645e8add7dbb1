/*
 * Checks how a font weight becomes one of three faces, first on selectFontFace alone and then
 * through the rendered Text and TextInput. The component tests find the platform view by test id
 * and read its props after render, so they cover the style list, the default for font scaling and
 * the passing on of properties and references together. Text and TextInput share one style hook,
 * which is why TextInput needs fewer cases.
 */
import { render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import {
  StyleSheet,
  Text as PlatformText,
  TextInput as PlatformTextInput,
  type TextStyle,
} from 'react-native';

import { KOPUB_DOTUM_FONTS, selectFontFace } from '../fontFaces';
import { Text, TextInput } from '../Text';

/**
 * Flattens the style as React Native does, with later entries winning; the components pass a
 * nested list, so a single property cannot be read from it directly.
 */
function flatStyle(testID: string): TextStyle {
  return StyleSheet.flatten(screen.getByTestId(testID).props.style) as TextStyle;
}

describe('selectFontFace', () => {
  // The cases sit on both sides of each boundary: 300 is light and 301 medium, 699 is medium and
  // 700 bold. Strings count by their leading digits, so '700px' reads as 700 and gives bold, while
  // 'heavy' and the empty string have no digits and fall to medium.
  it.each([
    [undefined, 'medium'],
    [100, 'light'],
    ['200', 'light'],
    [300, 'light'],
    ['300', 'light'],
    [301, 'medium'],
    [400, 'medium'],
    ['500', 'medium'],
    ['600', 'medium'],
    [699, 'medium'],
    [700, 'bold'],
    ['800', 'bold'],
    [900, 'bold'],
    ['normal', 'medium'],
    ['bold', 'bold'],
    ['heavy', 'medium'],
    ['', 'medium'],
    ['700px', 'bold'],
  ])('weight %p draws in the %s face', (weight, face) => {
    expect(selectFontFace(weight)).toBe(face);
  });
});

describe('Text', () => {
  it('draws in the medium face with font scaling when given no style', () => {
    render(<Text testID="t">현장</Text>);
    const node = screen.getByTestId('t');
    expect(flatStyle('t').fontFamily).toBe(KOPUB_DOTUM_FONTS.medium);
    expect(node.props.allowFontScaling).toBe(true);
  });

  it('lets a later weight in a nested style list choose the face and keeps the weight', () => {
    render(
      <Text testID="t" style={[{ fontWeight: '300' }, [{ color: 'red' }, { fontWeight: '700' }]]}>
        현장
      </Text>,
    );
    // The flattened weight is 700, since the inner list comes later than the 300. The weight must
    // stay in the style beside the family chosen from it.
    expect(flatStyle('t')).toMatchObject({ fontFamily: 'KoPubDotumBold', fontWeight: '700', color: 'red' });
  });

  it("replaces the caller's own family", () => {
    render(
      <Text testID="t" style={{ fontFamily: 'serif', fontWeight: '200' }}>
        현장
      </Text>,
    );
    // The chosen family is appended after the caller's style, so 'serif' loses and the weight 200
    // gives the light face.
    expect(flatStyle('t').fontFamily).toBe('KoPubDotumLight');
  });

  it('keeps font scaling off when the caller switches it off, and passes other properties on', () => {
    const onPress = jest.fn();
    render(
      <Text testID="t" allowFontScaling={false} numberOfLines={2} onPress={onPress}>
        현장
      </Text>,
    );
    const node = screen.getByTestId('t');
    expect(node.props.allowFontScaling).toBe(false);
    expect(node.props.numberOfLines).toBe(2);
  });

  it('hands its reference to the platform text view', () => {
    const ref = createRef<PlatformText>();
    render(<Text ref={ref}>현장</Text>);
    expect(ref.current).not.toBeNull();
  });

  it('is named in the component tree', () => {
    expect(Text.displayName).toBe('KoPubDotumText');
    expect(TextInput.displayName).toBe('KoPubDotumTextInput');
  });
});

describe('TextInput', () => {
  it('picks the face from its weight and passes its reference and properties on', () => {
    const ref = createRef<PlatformTextInput>();
    const onChangeText = jest.fn();
    render(
      <TextInput
        ref={ref}
        testID="i"
        style={{ fontWeight: 'bold' }}
        value="a"
        onChangeText={onChangeText}
        secureTextEntry
      />,
    );
    expect(flatStyle('i').fontFamily).toBe('KoPubDotumBold');
    expect(screen.getByTestId('i').props.secureTextEntry).toBe(true);
    expect(screen.getByTestId('i').props.allowFontScaling).toBe(true);
    expect(ref.current).not.toBeNull();
  });
});
