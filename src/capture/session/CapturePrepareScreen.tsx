/*
 * Shows whether the phone can start a capture and opens the capture route when it can.
 * `useCapturePrepareCheck` supplies the capabilities, the permission snapshot and the actions that
 * refresh them; the screen derives its state from these on each render. Two results are kept
 * apart: `ready` controls the open button, while `degraded` only changes the explanation. The
 * browser build goes through the same layout but can never become ready. The diagnostics choice is
 * the one input made here, and it travels to the capture route as a parameter.
 */
import { useRouter } from 'expo-router';
import { useCallback, useState } from 'react';
import { ActivityIndicator, Platform, StyleSheet, Switch, View } from 'react-native';

import {
  isCaptureVideoRecordingSupported,
  webCaptureRuntimeNotice,
  webVideoRecordingUnsupportedMessage,
} from '@/capture/hud/captureSafetyPolicies';
import { getCurrentDeviceModelDisplay } from '@/foundation/deviceMetadata';
import {
  ActionButton,
  AppHeader,
  AppScreen,
  Icon,
  MetricRow,
  Section,
  StatusIndicator,
  type MetricTone,
} from '@/foundation/kit';
import { Text } from '@/foundation/text';
import { radii, spacing, typography, useTheme } from '@/foundation/theme';
import { captureEntryAllowed } from '@/native/capturePermissions';
import { useProject } from '@/store/AppStoreProvider';

import {
  advancedFeatureRowLabel,
  advancedFeatureSectionHeading,
  buildAdvancedFeaturesPresentation,
  type AdvancedFeatureRow,
  type AdvancedFeatureSection,
} from './advancedFeatures';
import { useCapturePrepareCheck } from './useCapturePrepareCheck';

export interface CapturePrepareScreenProps {
  /**
   * Looked up in the store here and passed on to the capture route; an id the store does not know
   * leads to the not-found screen.
   */
  projectId: string;
}

/**
 * The two titles for a phone, picked by `ready`. The chosen title is also part of the notice's
 * accessibility label, so a change of state is announced with it.
 */
export const PREPARE_READY_TITLE = '현장 촬영을 시작할 수 있습니다.';
export const PREPARE_NOT_READY_TITLE = '필수 항목을 확인하세요.';
/**
 * Takes precedence over both phone titles, since checking items again would not help in a browser.
 */
const WEB_PREPARE_TITLE = '웹 빌드에서는 현장 촬영을 할 수 없습니다.';
const WEB_PERMISSION_DETAIL = '웹 빌드는 이 권한을 요청하지 않습니다.';

/** One advanced-feature row; a feature this phone does not have is drawn faded. */
export function AdvancedFeatureMetricRow({ row }: { row: AdvancedFeatureRow }) {
  // The opacity sits on the wrapper, so icon, label, value and detail fade together while `tone`
  // still comes from the row itself.
  return (
    <View style={row.activeOnDevice ? null : styles.inactiveRow} testID={`advanced-feature-${row.id}`}>
      <MetricRow
        icon={row.icon}
        label={advancedFeatureRowLabel(row)}
        value={row.value}
        detail={row.detail}
        tone={row.tone}
      />
    </View>
  );
}

/** A permission the check asked for: granted, or still needed. The browser build asks for none. */
function permissionLook(flag: boolean | undefined): { value: string; tone: MetricTone; detail?: string } {
  // Tested before the flag, so a browser row reads as not requested whatever the snapshot holds.
  if (Platform.OS === 'web') return { value: '요청 안 함', tone: 'warning', detail: WEB_PERMISSION_DETAIL };
  // False and undefined look the same: before a snapshot exists, each permission is shown as still
  // needed instead of granted.
  return flag === true ? { value: '허용', tone: 'success' } : { value: '필요', tone: 'warning' };
}

/** A sensor the capture can do without: its absence only lowers what the recording carries. */
function optionalSensorLook(available: boolean | undefined): { value: string; tone: MetricTone } {
  // An unread sensor counts as absent, and absence is a warning instead of the danger tone the
  // camera row uses, because it does not block capture.
  return available === true
    ? { value: '사용 가능', tone: 'success' }
    : { value: '없음(저하 허용)', tone: 'warning' };
}

/**
 * A non-primary section is set back by a lighter heading and subtitle and a slight opacity. Rows
 * that are inactive fade further inside it: 0.92 for the section times 0.55 for the row gives
 * about 0.51.
 */
function AdvancedSection({ section }: { section: AdvancedFeatureSection }) {
  const { colors } = useTheme();
  return (
    <View style={[styles.featureSection, section.primary ? null : styles.secondarySection]}>
      <Text
        accessibilityRole="header"
        style={[styles.featureHeading, { color: section.primary ? colors.text : colors.textMuted }]}
      >
        {advancedFeatureSectionHeading(section)}
      </Text>
      <Text style={[styles.featureSubtitle, { color: section.primary ? colors.textMuted : colors.disabled }]}>
        {section.subtitle}
      </Text>
      {section.rows.map((row) => (
        <AdvancedFeatureMetricRow key={row.id} row={row} />
      ))}
    </View>
  );
}

/**
 * The last look at the phone before the camera opens: what capture needs, what is missing and
 * recorded as degraded, and which advanced features the phone offers. It needs no server.
 */
export function CapturePrepareScreen({ projectId }: CapturePrepareScreenProps) {
  const router = useRouter();
  const { colors } = useTheme();
  const project = useProject(projectId);
  // `capabilities` and `snapshot` can both be null before a check has delivered them, so the code
  // below reads them with optional access and treats null as not available.
  const { capabilities, snapshot, checking, runCheck, requestPermissions } = useCapturePrepareCheck();
  // Off at each mount and not stored, so the diagnostics file has to be chosen again for a newly
  // opened screen.
  const [debugCapture, setDebugCapture] = useState(false);
  // The function itself is passed, so React calls it once at mount and the device name is not read
  // again on later renders.
  const [device] = useState(getCurrentDeviceModelDisplay);

  const goBack = useCallback(() => {
    // Without history, as after opening the route directly, `back` has nowhere to go; the root
    // then replaces this screen.
    if (router.canGoBack()) router.back();
    else router.replace('/');
  }, [router]);

  // This return has to stay below all the hooks. Moving it above them would change the number of
  // hooks called once the project appears, which React does not allow.
  if (!project) {
    return (
      <AppScreen header={<AppHeader title="촬영 준비" onBack={goBack} />}>
        <Text style={[styles.missing, { color: colors.danger }]}>현장을 찾을 수 없습니다.</Text>
      </AppScreen>
    );
  }

  // The browser build records nothing and asks the browser for no permission, so it claims none.
  const isWeb = Platform.OS === 'web';
  // A null snapshot means the permissions have not been read yet and counts as not granted.
  // `captureEntryAllowed` holds the entry rule, so the screen does not combine the separate flags
  // itself.
  const permissionsGranted = !isWeb && snapshot !== null && captureEntryAllowed(snapshot);
  // Every platform other than the web is asked about as 'android', so an iPhone gets the same
  // answer as an Android phone.
  const videoRecordingSupported = isCaptureVideoRecordingSupported(isWeb ? 'web' : 'android');
  // The hard requirements are a camera reported as present and a build that can record.
  // Capabilities that are still null make this false.
  const requiredReady = capabilities?.cameraAvailable === true && videoRecordingSupported;
  // One missing item is enough, and an unread value counts as missing. A phone with a camera and
  // IMU but no GNSS is degraded, yet `requiredReady` stays true because it looks at neither
  // sensor. The flag selects the notice text only and must not be added to `ready`, or optional
  // sensors would become mandatory.
  const degraded =
    capabilities?.imuAvailable !== true ||
    capabilities?.gnssAvailable !== true ||
    snapshot?.location !== true;
  // In a browser `permissionsGranted` is always false, so this is false there too and the open
  // button stays disabled.
  const ready = requiredReady && permissionsGranted;
  // Null until capabilities exist, in which case the advanced section shows only the device card.
  // A browser is passed as 'web' in place of the platform named in the capabilities.
  const presentation = capabilities
    ? buildAdvancedFeaturesPresentation({ platform: isWeb ? 'web' : capabilities.platform, capabilities })
    : null;
  // No section describes the machine a browser runs on.
  const sections = presentation?.sections.map((section) =>
    isWeb ? { ...section, primary: false } : section,
  );
  // The browser case comes first; otherwise its permanent lack of readiness would show the title
  // that asks the operator to check the required items.
  const noticeTitle = isWeb ? WEB_PREPARE_TITLE : ready ? PREPARE_READY_TITLE : PREPARE_NOT_READY_TITLE;
  // Only a check with no capabilities to show yet replaces the page with the spinner. During a
  // repeat check with capabilities still held, the rows stay visible and just the re-check button
  // is disabled. If a check ends without capabilities, the rows appear and the camera reads as
  // unavailable.
  const loading = checking && capabilities === null;

  // Route parameters travel as text, so the switch is sent as '1' or '0'; the string 'false' would
  // count as true in a plain truth test. `push` keeps this screen in the stack, so going back from
  // capture returns here.
  const openCapture = () =>
    router.push({
      pathname: '/capture/session',
      params: { projectId, debugCapture: debugCapture ? '1' : '0' },
    });

  // The notice and the three indicators stay visible during loading, while the rows and buttons
  // wait for the check. The permission button disappears once entry is allowed and is never
  // offered in a browser, where the indicator says that nothing is requested. Its `void`, like the
  // one on the re-check button, marks the returned promise as deliberately not awaited; the
  // outcome reaches the screen through the hook's values.
  return (
    <AppScreen header={<AppHeader title="촬영 준비" subtitle={project.name} onBack={goBack} />}>
      <View
        accessible
        accessibilityLabel={`촬영 준비 상태, ${noticeTitle}`}
        accessibilityLiveRegion="polite"
        style={[styles.notice, { backgroundColor: colors.surface, borderColor: colors.border }]}
      >
        <View style={styles.noticeTexts}>
          <Text style={[styles.noticeEyebrow, { color: colors.textMuted }]}>촬영 준비</Text>
          <Text style={[styles.noticeTitle, { color: colors.text }]}>{noticeTitle}</Text>
          <Text style={[styles.noticeText, { color: colors.textMuted }]}>
            {isWeb
              ? webCaptureRuntimeNotice
              : degraded
                ? '카메라와 영상 녹화만 필수입니다. GNSS·IMU·위치 권한이 없어도 촬영할 수 있으며, 해당 채널은 저하 상태로 기록됩니다.'
                : '실제 기기 기능과 권한만 사용합니다. 미연결 기능은 촬영 품질 값으로 대체하지 않습니다.'}
          </Text>
        </View>
        <Icon
          name={ready ? 'checkmark-circle' : 'alert-circle'}
          size={40}
          color={ready ? colors.status.good : colors.status.caution}
        />
      </View>

      <View style={styles.overview}>
        <StatusIndicator
          icon="camera-outline"
          label="필수 기능"
          value={requiredReady ? '준비됨' : '확인 필요'}
          tone={requiredReady ? 'good' : 'critical'}
        />
        <StatusIndicator
          icon="shield-checkmark-outline"
          label="권한"
          value={isWeb ? '요청 안 함' : permissionsGranted ? '허용됨' : '요청 필요'}
          tone={permissionsGranted ? 'good' : 'caution'}
        />
        <StatusIndicator icon="save-outline" label="로컬 기록" value="오프라인 가능" tone="good" />
      </View>

      {loading ? (
        <View accessible accessibilityLabel="기기 기능을 확인하는 중입니다." style={styles.loading}>
          <ActivityIndicator color={colors.accent} />
          <Text style={[styles.loadingText, { color: colors.textMuted }]}>
            기기 기능을 확인하는 중입니다.
          </Text>
        </View>
      ) : (
        <>
          <Section title="필수 기능">
            <MetricRow
              icon="videocam-outline"
              label="영상 녹화"
              value={videoRecordingSupported ? '사용 가능' : '웹 미지원'}
              tone={videoRecordingSupported ? 'success' : 'warning'}
              detail={videoRecordingSupported ? undefined : webVideoRecordingUnsupportedMessage}
            />
            <MetricRow
              icon="camera-outline"
              label="카메라"
              value={capabilities?.cameraAvailable === true ? '사용 가능' : '사용 불가'}
              tone={capabilities?.cameraAvailable === true ? 'success' : 'danger'}
            />
            <MetricRow icon="key-outline" label="카메라 권한" {...permissionLook(snapshot?.camera)} />
            <MetricRow icon="mic-outline" label="마이크 권한" {...permissionLook(snapshot?.microphone)} />
            <MetricRow
              icon="location-outline"
              label="GNSS·위치"
              {...optionalSensorLook(capabilities?.gnssAvailable)}
              detail="GNSS가 없어도 영상 촬영은 가능합니다."
            />
            <MetricRow icon="navigate-outline" label="위치 권한" {...permissionLook(snapshot?.location)} />
            <MetricRow
              icon="pulse-outline"
              label="IMU"
              {...optionalSensorLook(capabilities?.imuAvailable)}
              detail="IMU가 없어도 영상 촬영은 가능합니다."
            />
          </Section>

          <Section
            title="고급 기능"
            description="Android와 iPhone 기능을 구분해 표시합니다. 현재 기기에서 확인된 항목만 활성 상태로 보여 줍니다."
          >
            <View
              accessible
              accessibilityLabel={
                device.technicalCode
                  ? `현재 기기, ${device.marketingName}, ${device.technicalCode}`
                  : `현재 기기, ${device.marketingName}`
              }
              style={[styles.deviceCard, { backgroundColor: colors.surface, borderColor: colors.border }]}
            >
              <Text style={[styles.deviceEyebrow, { color: colors.textMuted }]}>현재 기기</Text>
              <View style={styles.deviceNameRow}>
                <Text style={[styles.deviceName, { color: colors.text }]}>{device.marketingName}</Text>
                {device.technicalCode ? (
                  <Text style={[styles.deviceCode, { color: colors.textMuted }]}>{device.technicalCode}</Text>
                ) : null}
              </View>
            </View>
            {sections?.map((section) => (
              <AdvancedSection key={section.platform} section={section} />
            ))}
          </Section>

          <Section
            title="현장 진단 기록"
            description="문제가 생긴 촬영을 개발 PC에서 분석할 수 있도록 장비 상태, 센서 범위, 구간 타임라인, 품질 요약을 함께 저장합니다."
          >
            <View style={[styles.option, { backgroundColor: colors.surface, borderColor: colors.border }]}>
              <View style={styles.optionTexts}>
                <Text style={[styles.optionTitle, { color: colors.text }]}>진단 파일 저장</Text>
                <Text style={[styles.optionText, { color: colors.textMuted }]}>
                  촬영 후 debug.json으로 서버에 함께 업로드됩니다.
                </Text>
              </View>
              <Switch
                accessibilityLabel="진단 파일 저장"
                accessibilityState={{ checked: debugCapture }}
                value={debugCapture}
                onValueChange={setDebugCapture}
              />
            </View>
          </Section>

          <View style={styles.actions}>
            {permissionsGranted || isWeb ? null : (
              <ActionButton
                label="필수 권한 요청"
                icon="shield-checkmark-outline"
                variant="secondary"
                onPress={() => void requestPermissions()}
              />
            )}
            <ActionButton
              label="촬영 화면 열기"
              icon="videocam"
              large
              disabled={!ready}
              onPress={openCapture}
            />
            <ActionButton
              label="상태 다시 확인"
              icon="refresh"
              variant="secondary"
              disabled={checking}
              onPress={() => void runCheck()}
            />
          </View>
        </>
      )}
    </AppScreen>
  );
}

/**
 * `overview` and `deviceNameRow` wrap, so a long device name or large text moves onto a further
 * line instead of being squeezed. `loading` reserves a height of 300, which keeps the spinner
 * clear of the indicators above it.
 */
const styles = StyleSheet.create({
  missing: { fontSize: typography.body, textAlign: 'center', marginTop: spacing.xl },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    padding: spacing.md,
    borderWidth: 1,
    borderRadius: radii.md,
    marginBottom: spacing.md,
  },
  noticeTexts: { flex: 1, gap: spacing.xxs },
  noticeEyebrow: { fontSize: typography.caption, fontWeight: '700' },
  noticeTitle: { fontSize: typography.heading, fontWeight: '800' },
  noticeText: { fontSize: typography.label, lineHeight: 20 },
  overview: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.md, marginBottom: spacing.lg },
  loading: { minHeight: 300, alignItems: 'center', justifyContent: 'center', gap: spacing.sm },
  loadingText: { fontSize: typography.body },
  deviceCard: { padding: spacing.md, borderWidth: 1, borderRadius: radii.md, gap: spacing.xxs },
  deviceEyebrow: { fontSize: typography.caption, fontWeight: '700' },
  deviceNameRow: { flexDirection: 'row', alignItems: 'baseline', flexWrap: 'wrap', gap: spacing.xs },
  deviceName: { fontSize: typography.body, fontWeight: '800' },
  deviceCode: { fontSize: typography.caption },
  featureSection: { gap: spacing.xs, marginTop: spacing.sm },
  secondarySection: { opacity: 0.92 },
  featureHeading: { fontSize: typography.body, fontWeight: '800' },
  featureSubtitle: { fontSize: typography.caption, lineHeight: 18 },
  inactiveRow: { opacity: 0.55 },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    padding: spacing.md,
    borderWidth: 1,
    borderRadius: radii.md,
  },
  optionTexts: { flex: 1, gap: 2 },
  optionTitle: { fontSize: typography.body, fontWeight: '700' },
  optionText: { fontSize: typography.caption, lineHeight: 18 },
  actions: { gap: spacing.sm, marginTop: spacing.md },
});
