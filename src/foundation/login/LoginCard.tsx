/*
 * Holds the sign-in form: it checks the input, calls login from the auth context and opens the
 * start route on success. Problems found before sending and failures of the request both end in
 * one helper that shows the banner, moves the focus and announces the text. The busy action guards
 * the request against a second submit, and its mounted check keeps late results from touching the
 * form after it is gone.
 */
import { useRouter } from 'expo-router';
import { useRef, useState, type ComponentRef } from 'react';
import { AccessibilityInfo, ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { Icon } from '@/foundation/kit/Icon';
import { Text, TextInput } from '@/foundation/text/Text';
import { spacing, typography } from '@/foundation/theme/tokens';
import { useBusyAction } from '@/foundation/useBusyAction';
import { useAuth } from '@/server/AuthProvider';
import { trimServerAddress } from '@/server/serverAddress';
import {
  configuredFieldServerUrl,
  configuredLoginEmail,
  prefilledLoginPassword,
} from '@/server/serverProfile';

import { AuthField } from './AuthField';
import { LOGIN_MESSAGES, loginErrorMessage } from './loginErrorMessage';
import { loginRadii, loginSizing, loginTokens } from './loginTokens';

type InputHandle = ComponentRef<typeof TextInput>;

/**
 * Swallows an exception from the accessibility call, so a failed announcement cannot interrupt the
 * error handling that called it.
 */
function announce(message: string) {
  try {
    AccessibilityInfo.announceForAccessibility(message);
  } catch {
    // Announcing is a courtesy; the banner shows the message either way.
  }
}

/**
 * Both the button and the return key of the password field lead to the same submit, so checks and
 * the busy gate apply to either way in.
 */
export function LoginCard() {
  const { profile, login } = useAuth();
  const router = useRouter();
  // Taken once when the card appears; later profile changes do not refill the fields.
  const [email, setEmail] = useState(() => profile.email || configuredLoginEmail());
  // Read through an initialiser, so the prefill is asked for on the first render and typing is not
  // overwritten later.
  const [password, setPassword] = useState(() => prefilledLoginPassword());
  const [errorMessage, setErrorMessage] = useState('');
  // The flag is one render late; the gate makes a second submit in the same frame see the first.
  const { busy, isBusy, run, isMounted } = useBusyAction();
  const emailRef = useRef<InputHandle>(null);
  const passwordRef = useRef<InputHandle>(null);

  // Leaves both fields as typed, so the user can correct them. Pass null for the focus when no
  // field on the card can solve the problem, as with a missing service address.
  const fail = (message: string, focus: InputHandle | null) => {
    setErrorMessage(message);
    focus?.focus();
    announce(message);
  };

  const submit = async () => {
    // The return key reaches this function even while the button is disabled, so the disabled
    // state alone would not stop a second request.
    if (isBusy()) return;
    // Uses || so that an address that is empty after trimming also falls back to the configured
    // one: a blank profile address selects the build's address.
    const baseUrl = trimServerAddress(profile.baseUrl) || configuredFieldServerUrl();
    const trimmedEmail = email.trim();
    // Not trimmed, unlike the e-mail: spaces may belong to a password, so three blanks count as a
    // typed password and are sent as they are.
    const typedPassword = password;
    // The first failing check wins. The address comes first because without it no input in the
    // fields could lead to a sign-in.
    if (!baseUrl) return fail(LOGIN_MESSAGES.serviceAddressMissing, null);
    if (!trimmedEmail) return fail(LOGIN_MESSAGES.emailMissing, emailRef.current);
    if (!typedPassword) return fail(LOGIN_MESSAGES.passwordMissing, passwordRef.current);

    // Removes the previous message before the request starts, so an old error does not stand
    // beside the busy button.
    setErrorMessage('');
    await run(async () => {
      try {
        await login({ baseUrl, email: trimmedEmail }, typedPassword);
        // The card may be gone by the time login resolves, so the field is cleared only while
        // mounted; the navigation below happens either way.
        if (isMounted()) setPassword('');
        // Replaces the login route instead of pushing, so going back does not return to the form.
        router.replace('/');
      } catch (error) {
        // The address is handed over too, because the message for some errors depends on it. The
        // password stays in place and gets the focus.
        if (isMounted()) fail(loginErrorMessage(error, baseUrl), passwordRef.current);
      }
    });
  };

  return (
    <View testID="login-card" accessibilityLabel="로그인" style={styles.sheet}>
      <Text accessibilityRole="header" style={styles.title}>
        로그인
      </Text>
      <View style={styles.form}>
        <AuthField
          ref={emailRef}
          label="이메일"
          icon="mail-outline"
          value={email}
          onChangeText={setEmail}
          autoCapitalize="none"
          autoComplete="email"
          autoCorrect={false}
          keyboardType="email-address"
          textContentType="username"
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => passwordRef.current?.focus()}
        />
        <AuthField
          ref={passwordRef}
          label="비밀번호"
          icon="lock-closed-outline"
          password
          value={password}
          onChangeText={setPassword}
          autoCapitalize="none"
          autoComplete="current-password"
          textContentType="password"
          returnKeyType="go"
          onSubmitEditing={() => void submit()}
        />
        {errorMessage ? (
          <View
            testID="login-error"
            accessibilityRole="alert"
            accessibilityLiveRegion="assertive"
            style={styles.banner}
          >
            <Text style={styles.bannerText}>{errorMessage}</Text>
          </View>
        ) : null}
        <Pressable
          testID="login-submit"
          accessibilityRole="button"
          accessibilityLabel={busy ? '로그인 중' : '로그인'}
          accessibilityHint="입력한 계정으로 현장에 접속합니다."
          accessibilityState={{ busy, disabled: busy }}
          disabled={busy}
          onPress={() => void submit()}
          style={({ pressed }) => [
            styles.button,
            {
              backgroundColor: busy
                ? loginTokens.disabled
                : pressed
                  ? loginTokens.primaryPressed
                  : loginTokens.primary,
            },
          ]}
        >
          {busy ? (
            <>
              <ActivityIndicator size="small" color={loginTokens.primaryText} />
              <Text style={styles.buttonText}>로그인 중</Text>
            </>
          ) : (
            <>
              <Text style={styles.buttonText}>로그인</Text>
              <Icon name="arrow-forward" size={20} color={loginTokens.primaryText} />
            </>
          )}
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The negative top margin pulls the sheet up over the hero, which reserves the same sheetOverlap
 * in its bottom padding; change them together. The sheet has no bottom border, so it runs on into
 * the filler below it. The shadow is offset by -8 to fall upwards onto the picture.
 */
const styles = StyleSheet.create({
  sheet: {
    width: '100%',
    maxWidth: loginSizing.maxFrameWidth,
    alignSelf: 'center',
    marginTop: -loginSizing.sheetOverlap,
    padding: loginSizing.sheetPadding,
    backgroundColor: loginTokens.sheet,
    borderTopLeftRadius: loginRadii.sheet,
    borderTopRightRadius: loginRadii.sheet,
    borderColor: loginTokens.sheetBorder,
    borderTopWidth: 1,
    borderLeftWidth: 1,
    borderRightWidth: 1,
    borderBottomWidth: 0,
    shadowColor: loginTokens.sheetShadow,
    shadowOffset: { width: 0, height: -8 },
    shadowOpacity: 0.35,
    shadowRadius: 18,
    elevation: 12,
  },
  title: { color: loginTokens.text, fontSize: 26, lineHeight: 32, fontWeight: '800' },
  form: { marginTop: spacing.lg, gap: spacing.md },
  banner: {
    borderWidth: 1,
    borderColor: loginTokens.danger,
    backgroundColor: loginTokens.dangerSoft,
    borderRadius: loginRadii.control,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
  },
  bannerText: { color: loginTokens.danger, fontSize: typography.label, lineHeight: 20 },
  button: {
    width: '100%',
    minHeight: loginSizing.buttonHeight,
    borderRadius: loginRadii.control,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.xs,
    paddingHorizontal: spacing.md,
  },
  buttonText: { color: loginTokens.primaryText, fontSize: typography.body, fontWeight: '700' },
});
