import { useRouter } from 'expo-router';
import type { ReactNode } from 'react';
import { ActivityIndicator, Platform, StyleSheet, Switch, View, type TextInputProps } from 'react-native';

import { DEFAULT_NTRIP_CONNECTION } from '@/capture/session/rtkReceiverProfile';
import { PRODUCT_DISPLAY_NAME } from '@/foundation/format';
import {
  ActionButton,
  AppHeader,
  AppScreen,
  BrandLogo,
  MetricRow,
  Section,
  ThemeToggle,
} from '@/foundation/kit';
import { useHeaderNavigation } from '@/foundation/startup/headerNavigation';
import { Text, TextInput } from '@/foundation/text';
import { radii, spacing, typography, useTheme } from '@/foundation/theme';
import { currentNativeVersionCode } from '@/server/appUpdate';
import { useAuth } from '@/server/AuthProvider';

import { APP_VERSION } from './appVersion';
import { canSaveRtkSettings, isNtripFormReady, showsPlainTextCredentialsWarning } from './rtkSettingsForm';
import { useRtkSettings } from './useRtkSettings';
import { useSettingsAppUpdate } from './useSettingsAppUpdate';

/** A private address of the kind a receiver has on its own Wi-Fi access point. */
const RECEIVER_ADDRESS_PLACEHOLDER = '192.168.4.1';

function FormField({ label, ...input }: { label: string } & TextInputProps) {
  const { colors } = useTheme();
  return (
    <View style={styles.field}>
      <Text style={[styles.fieldLabel, { color: colors.text }]}>{label}</Text>
      <TextInput
        accessibilityLabel={label}
        placeholderTextColor={colors.textMuted}
        style={[
          styles.input,
          { color: colors.text, borderColor: colors.border, backgroundColor: colors.surface },
        ]}
        {...input}
      />
    </View>
  );
}

function SwitchRow({
  label,
  description,
  value,
  onValueChange,
  children,
}: {
  label: string;
  description?: string;
  value: boolean;
  onValueChange: (value: boolean) => void;
  children?: ReactNode;
}) {
  const { colors } = useTheme();
  return (
    <View style={styles.switchRow}>
      <View style={styles.switchTexts}>
        <Text style={[styles.fieldLabel, { color: colors.text }]}>{label}</Text>
        {description ? <Text style={[styles.muted, { color: colors.textMuted }]}>{description}</Text> : null}
        {children}
      </View>
      <Switch
        accessibilityLabel={label}
        accessibilityHint={description}
        value={value}
        onValueChange={onValueChange}
        trackColor={{ true: colors.primary, false: colors.border }}
      />
    </View>
  );
}

function TestArea({ running, line, emptyLabel }: { running: boolean; line: string; emptyLabel: string }) {
  const { colors } = useTheme();
  return (
    <View
      accessible
      accessibilityLiveRegion="polite"
      accessibilityLabel={line || emptyLabel}
      style={styles.testArea}
    >
      {running ? <ActivityIndicator color={colors.primary} /> : null}
      {line ? <Text style={[styles.testLine, { color: colors.text }]}>{line}</Text> : null}
    </View>
  );
}

function DownloadProgressBar({ progress }: { progress: number }) {
  const { colors } = useTheme();
  const percent = Math.round(progress * 100);
  return (
    <View>
      <View
        accessible
        accessibilityRole="progressbar"
        accessibilityValue={{ min: 0, max: 100, now: percent, text: `${percent}%` }}
        style={[styles.track, { backgroundColor: colors.surfaceMuted }]}
      >
        <View
          testID="settings-download-fill"
          style={[styles.fill, { width: `${percent}%`, backgroundColor: colors.primary }]}
        />
      </View>
      <Text style={[styles.muted, { color: colors.textMuted }]}>{`${percent}%`}</Text>
    </View>
  );
}

// The browser build has no system keystore and no installed package: it says so instead.
function platformTexts() {
  return Platform.OS === 'web'
    ? {
        credentialStorage:
          '웹 빌드는 NTRIP 자격증명을 이 브라우저 탭의 세션 저장소에 두며, 탭을 닫으면 지워집니다.',
        credentialHint: '이 브라우저 탭의 세션 저장소에 저장되며, 탭을 닫으면 지워집니다.',
        noVersionCode: '웹 빌드에는 설치된 앱의 버전 코드가 없습니다.',
      }
    : {
        credentialStorage: 'NTRIP 자격증명은 운영체제 보안 저장소에만 저장됩니다.',
        credentialHint: '운영체제 보안 저장소에만 저장됩니다.',
        noVersionCode: '네이티브 versionCode를 읽지 못했습니다.',
      };
}

export function SettingsScreen() {
  const { colors } = useTheme();
  const router = useRouter();
  const { user, profile } = useAuth();
  const navigation = useHeaderNavigation();
  const update = useSettingsAppUpdate(profile.baseUrl);
  const rtk = useRtkSettings();
  const { fields } = rtk;
  const texts = platformTexts();

  const versionCode = currentNativeVersionCode();
  const accountName = user?.displayName || user?.email || '서버 미로그인';
  const testsDisabled = rtk.ntripTestRunning || rtk.rtkTestRunning || !isNtripFormReady(fields.ntrip);

  return (
    <AppScreen
      header={
        <AppHeader
          title="설정"
          onBack={navigation.goBack}
          onSignOut={user ? navigation.signOut : undefined}
        />
      }
    >
      <Section title="앱 정보">
        <View style={styles.brandRow}>
          <BrandLogo size={46} />
          <Text style={[styles.productName, { color: colors.text }]}>{PRODUCT_DISPLAY_NAME}</Text>
        </View>
        <MetricRow
          icon="information-circle-outline"
          label="버전"
          value={APP_VERSION}
          detail={versionCode > 0 ? `versionCode ${versionCode}` : texts.noVersionCode}
        />
        <ActionButton
          label={update.checking ? '확인 중…' : '업데이트 확인'}
          icon="cloud-download-outline"
          variant="secondary"
          disabled={update.checking || update.downloadProgress !== null || !profile.baseUrl}
          onPress={() => void update.check()}
        />
        {update.checking ? <ActivityIndicator color={colors.primary} /> : null}
        {update.downloadProgress !== null ? <DownloadProgressBar progress={update.downloadProgress} /> : null}
        {update.statusLine ? (
          <Text style={[styles.muted, { color: colors.textMuted }]}>{update.statusLine}</Text>
        ) : null}
      </Section>

      <Section title="화면 테마" description="시스템 설정을 따르거나 원하는 화면 모드를 선택합니다.">
        <View style={styles.fullWidth}>
          <ThemeToggle />
        </View>
      </Section>

      <Section title="계정">
        <MetricRow
          icon="person-circle-outline"
          label="현재 계정"
          value={accountName}
          detail={user?.email || '서버 연결 없이도 로컬 촬영·영상 재생은 사용할 수 있습니다.'}
        />
        {user ? (
          <ActionButton
            label="로그아웃"
            icon="log-out-outline"
            variant="secondary"
            onPress={() => void navigation.signOut()}
          />
        ) : (
          <ActionButton
            label="서버 로그인"
            icon="log-in-outline"
            variant="secondary"
            onPress={() => router.push('/login')}
          />
        )}
      </Section>

      <Section
        title="외부 RTK 수신기"
        description={`수신기가 제공하는 TCP NMEA 스트림에 연결합니다. ${texts.credentialStorage}`}
      >
        <FormField
          label="수신기 주소"
          accessibilityHint="외부 RTK 수신기의 IP 주소를 입력합니다."
          autoCapitalize="none"
          autoCorrect={false}
          placeholder={RECEIVER_ADDRESS_PLACEHOLDER}
          value={fields.receiverHost}
          onChangeText={rtk.setReceiverHost}
        />
        <FormField
          label="수신기 TCP 포트"
          keyboardType="number-pad"
          placeholder="9001"
          value={fields.receiverPort}
          onChangeText={rtk.setReceiverPort}
        />
        <SwitchRow
          label="앱에서 NTRIP 전달"
          description="끄면 외부 수신기가 자체적으로 보정정보를 수신해야 합니다."
          value={fields.forwarding}
          onValueChange={rtk.setForwarding}
        />
        {fields.forwarding ? (
          <>
            <FormField
              label="NTRIP 주소"
              autoCapitalize="none"
              autoCorrect={false}
              placeholder={DEFAULT_NTRIP_CONNECTION.host}
              value={fields.ntrip.host}
              onChangeText={(text) => rtk.setNtripField('host', text)}
            />
            <FormField
              label="NTRIP 포트"
              keyboardType="number-pad"
              placeholder="2101"
              value={fields.ntrip.port}
              onChangeText={(text) => rtk.setNtripField('port', text)}
            />
            <FormField
              label="Mountpoint"
              autoCapitalize="none"
              autoCorrect={false}
              value={fields.ntrip.mountpoint}
              onChangeText={(text) => rtk.setNtripField('mountpoint', text)}
            />
            <FormField
              label="NTRIP 사용자명"
              autoCapitalize="none"
              autoCorrect={false}
              value={fields.ntrip.username}
              onChangeText={(text) => rtk.setNtripField('username', text)}
            />
            <FormField
              label="NTRIP 비밀번호"
              accessibilityHint={texts.credentialHint}
              autoCapitalize="none"
              autoCorrect={false}
              secureTextEntry
              value={fields.ntrip.password}
              onChangeText={(text) => rtk.setNtripField('password', text)}
            />
            <SwitchRow
              label="TLS 사용"
              value={fields.ntrip.tls}
              onValueChange={(on) => rtk.setNtripField('tls', on)}
            >
              {showsPlainTextCredentialsWarning(fields) ? (
                <Text accessibilityRole="alert" style={[styles.muted, { color: colors.warning }]}>
                  TLS를 끄면 NTRIP 사용자명과 비밀번호가 암호화되지 않은 채 전송됩니다.
                </Text>
              ) : null}
            </SwitchRow>
            <Text style={[styles.muted, { color: colors.textMuted }]}>
              NTRIP 테스트는 캐스터 인증·마운트·보정 데이터 수신만 확인합니다. 휴대폰 내장 GNSS만으로 RTK
              FIX가 되지는 않습니다.
            </Text>
            <TestArea
              running={rtk.ntripTestRunning}
              line={rtk.ntripTestLine}
              emptyLabel="NTRIP 테스트 결과 없음"
            />
            <ActionButton
              label="NTRIP 테스트"
              icon="flash-outline"
              variant="secondary"
              disabled={testsDisabled}
              onPress={() => void rtk.runNtripTest()}
            />
            <TestArea
              running={rtk.rtkTestRunning}
              line={rtk.rtkTestLine}
              emptyLabel="RTK 작동 테스트 결과 없음"
            />
            <ActionButton
              label="RTK 작동 테스트"
              icon="navigate-outline"
              variant="secondary"
              disabled={testsDisabled}
              onPress={() => void rtk.runRtkTest()}
            />
          </>
        ) : null}
        <MetricRow
          icon="radio-outline"
          label="저장 상태"
          value={rtk.profileSaved ? '설정됨' : '미설정'}
          tone={rtk.profileSaved ? 'success' : 'neutral'}
        />
        <ActionButton
          label="RTK 설정 저장"
          icon="save-outline"
          disabled={!canSaveRtkSettings(fields)}
          onPress={() => void rtk.save()}
        />
        <ActionButton
          label="RTK 설정 삭제"
          icon="trash-outline"
          variant="secondary"
          disabled={!rtk.profileSaved}
          onPress={() => void rtk.clear()}
        />
      </Section>
    </AppScreen>
  );
}

const styles = StyleSheet.create({
  brandRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  productName: { flex: 1, fontSize: typography.body, fontWeight: '700' },
  fullWidth: { width: '100%' },
  field: { gap: spacing.xxs },
  fieldLabel: { fontSize: typography.label, fontWeight: '700' },
  input: {
    minHeight: 48,
    borderWidth: 1,
    borderRadius: radii.md,
    paddingHorizontal: spacing.sm,
    fontSize: typography.body,
  },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  switchTexts: { flex: 1, gap: spacing.xxs },
  muted: { fontSize: typography.caption, lineHeight: 18 },
  testArea: { minHeight: 24, gap: spacing.xxs },
  testLine: { fontSize: typography.label, lineHeight: 20 },
  track: { height: 8, borderRadius: 4, overflow: 'hidden' },
  fill: { height: 8 },
});
