/*
 * Draws the result page of the capture session named in the route. The route id goes into the
 * session detail hook, which returns the session, its project and derived facts along with the
 * busy flag and the action handlers. Small model functions then turn those into labels, tiles and
 * button states, so this component holds no state of its own beyond the open tab. When the
 * session, project or facts are missing, a not-found page with a way back to the site list is
 * drawn instead. The lower panels receive the same detail object, so they work from the data the
 * upper half shows.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { formatDateTime, formatDuration } from '@/foundation/format';
import { ActionButton, AppHeader, AppScreen, Icon } from '@/foundation/kit';
import { useHeaderNavigation } from '@/foundation/startup/headerNavigation';
import { Text } from '@/foundation/text/Text';
import { useTheme } from '@/foundation/theme/ThemeProvider';
import { spacing, typography } from '@/foundation/theme/tokens';
import { countProgressJobs, userSessionState, userSessionStateLabel } from '@/results/userSessionState';

import { shouldShowSessionDetailAnalysisStart } from './analysisStart';
import { shouldShowCaptureResultDeleteButton } from './captureResultDeletion';
import { MetricTile, StatusPill } from './components';
import { ResultTabs, type ResultTab } from './ResultTabs';
import { gpsTile, jobsTile, mainUploadLabel, sourcePill, uploadTile } from './sessionDetailModel';
import { ModelsPanel, QualityPanel, SummaryPanel, UploadPanel } from './SessionDetailPanels';
import { useSessionDetail } from './useSessionDetail';

/**
 * Shared by the not-found header and the normal header, so the page keeps its heading when the
 * record turns out to be missing.
 */
const TITLE = '촬영 결과';

/**
 * Reduces the route parameter to one string, because the router types it as a string, a list or
 * nothing. A list gives its first entry, so ['a', 'b'] becomes 'a', while an empty list or an
 * absent parameter becomes '' and the detail hook still gets a string.
 */
function routeSessionId(value: string | string[] | undefined): string {
  return Array.isArray(value) ? (value[0] ?? '') : (value ?? '');
}

/** One capture session: its summary, upload, analysis and results, and the ways to act on them. */
export function SessionDetailScreen() {
  // The hooks from here to the tab state must stay above the early return below. React matches
  // hooks by call order, and a session that appears or vanishes between renders would otherwise
  // change how many run.
  const params = useLocalSearchParams<{ sessionId?: string | string[] }>();
  const detail = useSessionDetail(routeSessionId(params.sessionId));
  const navigation = useHeaderNavigation();
  const router = useRouter();
  const { colors } = useTheme();
  // The open tab lives in this component, so it starts at 'summary' on each mount. Panels are
  // mounted on demand further down, which means state kept inside a panel is lost when the user
  // switches tabs.
  const [tab, setTab] = useState<ResultTab>('summary');

  const { session, project, facts } = detail;
  // One missing value is enough for the not-found page. The check also narrows the three to
  // non-null for the code below, which reads them without further guards.
  if (!session || !project || !facts) {
    return (
      <AppScreen header={<AppHeader title={TITLE} onBack={navigation.goBack} />}>
        <View style={styles.notFound}>
          <Icon name="alert-circle-outline" size={32} color={colors.warning} />
          <Text style={[styles.body, { color: colors.text }]}>촬영 기록을 찾을 수 없습니다.</Text>
          <ActionButton label="현장 목록" onPress={() => router.replace('/')} />
        </View>
      </AppScreen>
    );
  }

  // The latest analysis status, when there is one, takes precedence over the analysis state stored
  // on the session. The state label and the start button both follow this rule, so they can't
  // disagree about which source counts.
  const latest = detail.latestAnalysisStatus;
  // The spread builds a temporary copy with just the analysis state replaced. The session object
  // itself must stay untouched, since the tiles, footer and panels read it too.
  const stateLabel = userSessionStateLabel(
    userSessionState(latest ? { ...session, analysisState: latest.analysisState } : session),
  );
  const pill = sourcePill(session, facts);
  const gps = gpsTile(session.quality);
  const upload = uploadTile(session, facts);
  // The stored job list is checked at run time, because a record without a proper array would
  // break the counting. Such a session is counted as having no jobs.
  const jobs = jobsTile(countProgressJobs(Array.isArray(session.jobs) ? session.jobs : []));
  // Analysis can be offered when a server session exists, the capture has reached the server stage
  // and the helper agrees. Without a latest status the helper gets undefined for readiness and the
  // stored analysis state. The result both enables the button and hides the explanation under it.
  const startOffered =
    facts.remoteSessionId !== null &&
    facts.serverStage &&
    shouldShowSessionDetailAnalysisStart(
      latest?.analysisReady,
      latest ? latest.analysisState : session.analysisState,
    );

  // Once the server holds the capture ("업로드 완료"), what the phone lacks is no reason it cannot upload.
  let uploadHint: string | null = null;
  // The order of these branches decides the text. With serverStage true and hasLocalVideo false
  // the hint stays null, whereas testing the local video first would tell the user that an already
  // uploaded capture can't be uploaded.
  if (facts.serverStage) uploadHint = null;
  else if (!facts.hasLocalVideo)
    uploadHint = '휴대폰에서 원본 촬영 영상을 찾을 수 없어 업로드할 수 없습니다.';
  else if (!facts.packageComplete) {
    // An incomplete package is a notice and not a block: the upload button below looks at the busy
    // flag, the local stage and the local video, but not at packageComplete.
    uploadHint = '원본 영상은 업로드할 수 있습니다. 3D 부가자료 일부 부족은 서버에서 별도로 표시합니다.';
  }

  // Putting session and facts back in after the spread keeps the same values but gives them their
  // narrowed, non-null types, so the panels need no missing-record case.
  const panelDetail = { ...detail, session, facts };
  // The way back uses replace, so this page doesn't stay in the history beneath the site page. The
  // delete button appears when the deletion rule allows it for this session and is blocked while
  // another action is busy. Both wrappers have flex 1, so the back button fills the row when it
  // stands alone.
  const footer = (
    <View style={[styles.footer, { borderColor: colors.border, backgroundColor: colors.surface }]}>
      <View style={styles.footerButton}>
        <ActionButton
          label="현장으로 돌아가기"
          icon="arrow-back"
          variant="secondary"
          onPress={() =>
            router.replace({ pathname: '/projects/[projectId]', params: { projectId: session.projectId } })
          }
        />
      </View>
      {shouldShowCaptureResultDeleteButton(session) ? (
        <View style={styles.footerButton}>
          <ActionButton
            label="삭제"
            icon="trash-outline"
            variant="danger"
            disabled={detail.busy}
            onPress={detail.confirmDeleteCaptureResult}
          />
        </View>
      ) : null}
    </View>
  );

  // The original can be viewed from either source, so its button is disabled just when there is
  // neither a local video nor a server stage. Location recovery and analysis act on the server's
  // session and are therefore left out until a remote id exists. A session with a remote id but no
  // analysis on offer still shows the analysis button, disabled, with the reason below it.
  return (
    <AppScreen
      header={<AppHeader title={TITLE} subtitle={project.name} onBack={navigation.goBack} />}
      footer={footer}
    >
      <View style={styles.body}>
        <View style={styles.summary}>
          <Text style={[styles.caption, { color: colors.textMuted }]}>
            {formatDateTime(session.startedAt)}
          </Text>
          <Text style={[styles.title, { color: colors.text }]}>{session.title}</Text>
          <Text style={[styles.caption, { color: colors.textMuted }]}>
            {`${stateLabel} · ${project.siteName} · ${formatDuration(session.durationSeconds)}`}
          </Text>
          <StatusPill label={pill.label} tone={pill.tone} />
        </View>
        <ActionButton
          label="촬영 원본 보기"
          icon="play-circle-outline"
          variant="secondary"
          large
          disabled={!facts.hasLocalVideo && !facts.serverStage}
          onPress={() =>
            router.push({
              pathname: '/sessions/[sessionId]/viewer',
              params: { sessionId: session.id, kind: 'video' },
            })
          }
        />
        <View style={styles.tiles}>
          <MetricTile
            label="촬영시간"
            icon="timer-outline"
            value={formatDuration(session.durationSeconds)}
            tone="good"
          />
          <MetricTile label="GPS" icon="location-outline" value={gps.value} tone={gps.tone} />
          <MetricTile label="업로드" icon="cloud-upload-outline" value={upload.value} tone={upload.tone} />
          <MetricTile
            label="3D 작업"
            icon="cube-outline"
            value={jobs.value}
            detail={jobs.detail}
            tone={jobs.tone}
          />
        </View>
        <View style={styles.block}>
          <ActionButton
            label={mainUploadLabel(session, facts)}
            icon="cloud-upload-outline"
            disabled={detail.busy || !facts.localStage || !facts.hasLocalVideo}
            onPress={detail.handleUpload}
          />
          {uploadHint ? (
            <Text style={[styles.caption, { color: colors.textMuted }]}>{uploadHint}</Text>
          ) : null}
        </View>
        {facts.remoteSessionId ? (
          <>
            <View style={styles.block}>
              <ActionButton
                label="위치자료 복구"
                icon="location-outline"
                variant="secondary"
                disabled={detail.busy}
                onPress={detail.handleRecoverGeoEvidence}
              />
              <Text style={[styles.caption, { color: colors.textMuted }]}>
                휴대폰의 기존 위치·방향 원본을 다시 찾아 서버에 검증 업로드합니다. 좌표가 없는 경우 임의
                경로는 만들지 않습니다.
              </Text>
            </View>
            <View style={styles.block}>
              <ActionButton
                label="서버 분석 요청"
                icon="server-outline"
                disabled={detail.busy || !startOffered}
                onPress={detail.handleStartAnalysis}
              />
              {startOffered ? null : (
                <Text style={[styles.caption, { color: colors.textMuted }]}>
                  서버 업로드·검증 완료 후 분석 요청이 활성화됩니다.
                </Text>
              )}
            </View>
          </>
        ) : null}
        <ResultTabs value={tab} onChange={setTab} />
        {tab === 'summary' ? <SummaryPanel detail={panelDetail} /> : null}
        {tab === 'quality' ? <QualityPanel detail={panelDetail} /> : null}
        {tab === 'upload' ? <UploadPanel detail={panelDetail} /> : null}
        {tab === 'models' ? <ModelsPanel detail={panelDetail} /> : null}
      </View>
    </AppScreen>
  );
}

/**
 * The tiles wrap onto further lines on narrow screens, and flex 1 in footerButton splits the
 * footer evenly between the buttons present.
 */
const styles = StyleSheet.create({
  notFound: { alignItems: 'center', gap: spacing.md, paddingVertical: spacing.xl },
  body: { gap: spacing.md },
  summary: { gap: spacing.xxs },
  title: { fontSize: typography.heading, fontWeight: '800' },
  caption: { fontSize: typography.caption, lineHeight: 18 },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.xs },
  block: { gap: spacing.xs },
  footer: { flexDirection: 'row', gap: spacing.xs, padding: spacing.sm, borderTopWidth: 1 },
  footerButton: { flex: 1 },
});
