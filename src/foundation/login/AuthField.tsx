/*
 * Draws one form input with a visible label, an icon, an optional password visibility button and
 * an optional error line. The caller owns the text and passes it through with the other input
 * props, while focus and password visibility live in local state. The caller's props are spread
 * before the component's own, so masking, placeholder colour, label, hint and disabled state
 * cannot be overridden from outside. The ref goes straight to the text input.
 */
import { forwardRef, useState, type ComponentRef } from 'react';
import {
  Pressable,
  StyleSheet,
  View,
  type StyleProp,
  type TextInputProps,
  type ViewStyle,
} from 'react-native';

import { Icon, type IconName } from '@/foundation/kit/Icon';
import { Text, TextInput } from '@/foundation/text/Text';
import { spacing, typography } from '@/foundation/theme/tokens';

import { loginRadii, loginSizing, loginTokens } from './loginTokens';

/**
 * The style is retyped as a view style because it lands on the outer container, not on the input.
 * The two focus handlers are taken out of the passed-through props so the component can wrap them.
 */
export type AuthFieldProps = Omit<TextInputProps, 'style' | 'onFocus' | 'onBlur'> & {
  label: string;
  icon: IconName;
  /**
   * Undefined and an empty string both mean no error; other text turns the border red-flagged,
   * becomes the input's hint and appears below as an alert.
   */
  error?: string;
  password?: boolean;
  style?: StyleProp<ViewStyle>;
  onFocus?: TextInputProps['onFocus'];
  onBlur?: TextInputProps['onBlur'];
};

/** A labelled input of the login form; its handle is the input's, so the form can move the focus. */
export const AuthField = forwardRef<ComponentRef<typeof TextInput>, AuthFieldProps>(function AuthField(
  { label, icon, error, password = false, style, onFocus, onBlur, editable, ...inputProps },
  ref,
) {
  const [focused, setFocused] = useState(false);
  // Starts masked, and has an effect only together with password: a plain field has
  // secureTextEntry false whatever this holds.
  const [revealed, setRevealed] = useState(false);
  const hasError = typeof error === 'string' && error.length > 0;
  // An error outranks focus, so a focused field with an error keeps the error border.
  const borderColor = hasError
    ? loginTokens.inputBorderError
    : focused
      ? loginTokens.inputBorderFocus
      : loginTokens.inputBorder;

  return (
    <View style={style}>
      <Text style={styles.label}>{label}</Text>
      <View testID="auth-field-box" style={[styles.box, { borderColor }]}>
        <Icon name={icon} size={20} color={loginTokens.textSubtle} />
        <TextInput
          ref={ref}
          {...inputProps}
          editable={editable}
          secureTextEntry={password && !revealed}
          placeholderTextColor={loginTokens.textSubtle}
          accessibilityLabel={label}
          accessibilityHint={hasError ? error : undefined}
          accessibilityState={{ disabled: editable === false }}
          onFocus={(event) => {
            // Updates the border state first, then passes the event on, so a caller's handler adds
            // to the built-in behaviour and does not replace it.
            setFocused(true);
            onFocus?.(event);
          }}
          onBlur={(event) => {
            setFocused(false);
            onBlur?.(event);
          }}
          style={styles.input}
        />
        {password ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={revealed ? '비밀번호 숨기기' : '비밀번호 표시'}
            accessibilityState={{ expanded: revealed }}
            hitSlop={8}
            onPress={() => setRevealed((value) => !value)}
            style={styles.reveal}
          >
            <Icon
              name={revealed ? 'eye-off-outline' : 'eye-outline'}
              size={20}
              color={loginTokens.textMuted}
            />
          </Pressable>
        ) : null}
      </View>
      {hasError ? (
        <Text accessibilityRole="alert" style={styles.error}>
          {error}
        </Text>
      ) : null}
    </View>
  );
});

/**
 * The input is 2 less than the box in minimum height because the box has a border of 1 above and
 * below it. The 44 by 44 reveal area keeps the small 20-point icon easy to hit.
 */
const styles = StyleSheet.create({
  label: {
    color: loginTokens.text,
    fontSize: typography.label,
    fontWeight: '700',
    marginBottom: spacing.xs,
  },
  box: {
    width: '100%',
    minHeight: loginSizing.inputHeight,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingLeft: spacing.md,
    paddingRight: spacing.xxs,
    borderWidth: 1,
    borderRadius: loginRadii.control,
    backgroundColor: loginTokens.inputBackground,
  },
  input: {
    flex: 1,
    // Without it a browser input keeps its intrinsic width and pushes the visibility button out.
    minWidth: 0,
    // The box's border already marks focus; the browser's own outline would draw a second one.
    outlineStyle: 'solid',
    outlineWidth: 0,
    minHeight: loginSizing.inputHeight - 2,
    color: loginTokens.text,
    fontSize: typography.body,
    paddingVertical: 0,
  },
  reveal: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  error: { color: loginTokens.danger, fontSize: typography.caption, marginTop: spacing.xxs },
});
