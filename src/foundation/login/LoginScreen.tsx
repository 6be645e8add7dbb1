/*
 * Lays out the login page as one scrolling column: hero, form sheet and a strip for the bottom
 * inset. It decides once whether the page is compact and passes that to the hero. The safe area
 * leaves out the bottom edge, because the strip covers that inset in the sheet's colour.
 */
import { StatusBar } from 'expo-status-bar';
import { ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import { useLayoutDimensions } from '@/foundation/theme/LayoutDimensions';

import { LoginCard } from './LoginCard';
import { LoginHero } from './LoginHero';
import { isCompactLoginPage } from './loginLayout';
import { loginTokens } from './loginTokens';

export function LoginScreen() {
  const { width, height } = useLayoutDimensions();
  const insets = useSafeAreaInsets();
  const compact = isCompactLoginPage(width, height);
  return (
    <View testID="login-screen" style={styles.page}>
      <StatusBar style="light" />
      <SafeAreaView edges={['top', 'left', 'right']} style={styles.safeArea}>
        <ScrollView
          style={styles.scroll}
          contentContainerStyle={styles.content}
          bounces={false}
          overScrollMode="never"
          keyboardShouldPersistTaps="handled"
        >
          <LoginHero compact={compact} />
          <LoginCard />
          {/* The sheet's colour reaches the screen's bottom edge under the system bar. */}
          <View
            testID="login-bottom-filler"
            style={{ height: insets.bottom, backgroundColor: loginTokens.sheet }}
          />
        </ScrollView>
      </SafeAreaView>
    </View>
  );
}

/**
 * The content grows to at least the height of the scroll view, which gives the hero spare height
 * to take up; on a short window it scrolls instead.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: loginTokens.background },
  safeArea: { flex: 1 },
  scroll: { flex: 1 },
  content: { flexGrow: 1 },
});
