/*
 * Renders the bodies of the session detail's summary, quality, upload and models panels from one
 * `detail` object. The panels keep no state: they read the session and its derived `facts`, and
 * their buttons mostly call handlers on `detail`, with resuming a paused capture going straight to
 * the router. The `facts` flags decide which actions and notices appear, and the summary and
 * upload panels share the same upload buttons and progress box. Session fields are checked as they
 * are read, so a record with missing or odd values falls back to a default text instead of
 * breaking the render.
 */
import { useRouter } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { formatStorageBytes, thermalStateLabel } from '@/capture/hud/captureSafetyPolicies';
import { formatDuration } from '@/foundation/format';
import { finiteOr } from '@/foundation/guards';
import { ActionButton, MetricRow, Section, type IconName } from '@/foundation/kit';
import { Text } from '@/foundation/text/Text';
import { useTheme } from '@/foundation/theme/ThemeProvider';
import { spacing, typography } from '@/foundation/theme/tokens';
import type { CaptureSession } from '@/store/types';

import {
  formatAnalysisAutoStartCountdown,
  SESSION_DETAIL_START_LABEL,
  shouldShowSessionDetailAnalysisStart,
} from './analysisStart';
import { EmptyDataNotice, QualityGauge, QualityLegend } from './components';
import { JobProgressRow } from './JobProgressRow';
import { ModelJobCard } from './ModelJobCard';
import {
  CONNECTIVITY_LABELS,
  deviceRow,
  frameQualityLabel,
  frameScore,
  frameTone,
  isQuickReviewOffered,
  jobRowModel,
  labelOf,
  scoreRow,
  SEGMENT_CONNECTION_LABELS,
  SEGMENT_ROLE_LABELS,
  STABILITY_LABELS,
  STOP_REASON_LABELS,
  uploadLastError,
} from './sessionDetailModel';
import { shownFailureText } from './shownFailureText';
import { StoredUploadProgress } from './StoredUploadProgress';
import type { SessionDetailState } from './useSessionDetail';

/**
 * The state after loading: `session` and `facts` are narrowed to present values. Whoever renders a
 * panel has to establish that first, since the panels read both without checking.
 */
type Detail = SessionDetailState & {
  session: CaptureSession;
  facts: NonNullable<SessionDetailState['facts']>;
};

const FRAME_GAUGE_DESCRIPTION =
  '촬영 프레임 휴리스틱의 종합값입니다. 3D 공간 정확도 또는 복원 성공률은 아닙니다.';

/**
 * The `alert` role lets assistive technology announce the text when it appears, so it suits
 * messages the user must act on and not ordinary notes.
 */
function DangerText({ text }: { text: string }) {
  const { colors } = useTheme();
  return (
    <Text accessibilityRole="alert" style={[styles.note, { color: colors.danger }]}>
      {text}
    </Text>
  );
}

/**
 * The queue item may be absent, in which case `phase` is undefined and the progress box has only
 * the stored session to go by.
 */
function UploadProgressBox({ detail }: { detail: Detail }) {
  return <StoredUploadProgress session={detail.session} phase={detail.queueItem?.state} />;
}

function BackToSiteButton({ detail }: { detail: Detail }) {
  return (
    <ActionButton
      label="현장으로 돌아가기"
      icon="arrow-back-outline"
      variant="secondary"
      onPress={detail.leaveToProjectList}
    />
  );
}

/** "업로드 시작" or "서버 업로드", and "업로드 제외" unless the session is already excluded. */
function UploadButtons({ detail }: { detail: Detail }) {
  // Affects the label alone; both wordings call the same handler. A session that is neither
  // excluded nor carrying a last error reads "서버 업로드"; an exclusion or a stored error turns it
  // into "업로드 시작".
  const restart = detail.excluded || uploadLastError(detail.session) !== null;
  return (
    <View style={styles.buttons}>
      <ActionButton
        label={restart ? '업로드 시작' : '서버 업로드'}
        icon="cloud-upload-outline"
        disabled={detail.busy}
        onPress={detail.handleUpload}
      />
      {detail.excluded ? null : (
        <ActionButton
          label="업로드 제외"
          icon="close-circle-outline"
          variant="secondary"
          disabled={detail.busy}
          onPress={detail.handleExcludeUpload}
        />
      )}
    </View>
  );
}

/**
 * Shows the frame score, the capture facts, the actions open at this stage and the segments. The
 * upload buttons need a complete local package with no active upload, whereas the progress box
 * needs a local session with an active one, so the two never appear together.
 */
export function SummaryPanel({ detail }: { detail: Detail }) {
  const router = useRouter();
  const { session, facts } = detail;
  const quality = session.quality;
  // One score feeds the gauge's value, tone and label, which keeps the three in agreement.
  const score = frameScore(quality);
  const device = deviceRow(session.device);
  const health = session.deviceHealth;
  // Readings from the end of the capture are preferred, and those from its start stand in only
  // where an end value is unusable.
  const healthEnd = health?.end ?? null;
  const healthStart = health?.start ?? null;
  // NaN marks a missing reading because 0 is a real amount of free space. An end value of 0 with a
  // start value of 1000 therefore stays 0, where a test for truthiness would have moved on to
  // 1000.
  const freeBytes = finiteOr(healthEnd?.freeStorageBytes, NaN);
  // With no usable reading at either end this is still NaN, which is turned into null before
  // formatting.
  const storedBytes = Number.isFinite(freeBytes) ? freeBytes : finiteOr(healthStart?.freeStorageBytes, NaN);
  // Chosen separately from the storage value, so one can come from the end reading and the other
  // from the start. If neither is a string, the row shows the label for "unknown".
  const thermal =
    typeof healthEnd?.thermalState === 'string' ? healthEnd.thermalState : healthStart?.thermalState;
  const segments = Array.isArray(session.segments) ? session.segments : [];
  // A session without connectivity data counts as disconnected, so its status row gets the warning
  // tone and not the success one.
  const connectivityStatus = session.connectivity?.status ?? 'disconnected';
  // Left unconverted, since the row tells a measured 0 from no measurement: 0 gives "0%", while
  // anything but a number gives the text for missing AR surface data.
  const surface = quality?.surfaceCoveragePercent;
  // A missing distance becomes 0 and is shown as "0.0m", because `toFixed` would throw on
  // undefined.
  const path = finiteOr(quality?.pathDistanceMeters, 0);

  return (
    <View nativeID="result-panel-summary" style={styles.panel}>
      <QualityGauge
        score={score}
        tone={frameTone(score)}
        label={frameQualityLabel(score)}
        description={FRAME_GAUGE_DESCRIPTION}
      />
      <Section title="촬영 핵심 정보">
        <MetricRow
          icon="pulse-outline"
          label="흔들림"
          value={labelOf(STABILITY_LABELS, quality?.stability)}
          tone={quality?.stability === 'bad' ? 'danger' : 'success'}
        />
        <MetricRow
          icon="walk-outline"
          label="GPS 추정 이동거리"
          value={`${path.toFixed(1)}m`}
          detail={typeof surface === 'number' ? `추적 표면 신뢰 관측률 ${surface}%` : 'AR 표면 관측률 없음'}
        />
        <MetricRow
          icon="phone-portrait-outline"
          label="촬영 기기"
          value={device.value}
          detail={device.detail}
        />
        {session.stopReason ? (
          <MetricRow
            icon="stop-circle-outline"
            label="촬영 종료 사유"
            value={labelOf(STOP_REASON_LABELS, session.stopReason)}
            tone={session.status === 'failed' ? 'danger' : 'neutral'}
          />
        ) : null}
        {session.errorCode ? (
          <MetricRow icon="alert-circle-outline" label="오류 코드" value={session.errorCode} tone="danger" />
        ) : null}
        {health ? (
          <>
            <MetricRow
              icon="folder-open-outline"
              label="종료 시 저장공간"
              value={formatStorageBytes(Number.isFinite(storedBytes) ? storedBytes : null)}
            />
            <MetricRow
              icon="thermometer-outline"
              label="종료 시 발열"
              value={thermalStateLabel(typeof thermal === 'string' ? thermal : 'unknown')}
            />
          </>
        ) : null}
      </Section>
      {facts.localStage && facts.packageComplete && !facts.uploadActive ? (
        <UploadButtons detail={detail} />
      ) : null}
      {facts.uploadActive && facts.localStage ? (
        <>
          <UploadProgressBox detail={detail} />
          <BackToSiteButton detail={detail} />
        </>
      ) : null}
      {session.status === 'paused' && segments.length > 0 ? (
        <ActionButton
          label="구간 촬영 이어서 하기"
          icon="videocam-outline"
          onPress={() =>
            router.push({
              pathname: '/capture/session',
              params: { projectId: session.projectId, resumeSessionId: session.id },
            })
          }
        />
      ) : null}
      {segments.length > 0 ? (
        <Section title="촬영 구간" description="끊긴 촬영과 확대 촬영을 별도 구간으로 보존합니다.">
          <MetricRow
            icon="layers-outline"
            label="전체 구간"
            value={`${segments.length}개`}
            detail={`${finiteOr(session.connectivity?.connectedSegmentCount, 0)}개 연결`}
          />
          <MetricRow
            icon="git-compare-outline"
            label="연결 상태"
            value={labelOf(CONNECTIVITY_LABELS, connectivityStatus)}
            tone={connectivityStatus === 'connected' ? 'success' : 'warning'}
          />
          {segments.map((segment, index) => {
            // The lookup can miss, so the row below falls back to a film icon and an empty role
            // name. Numbering is one-based: a stored index of 2 gives "3.", and a segment without
            // a usable index takes its array position, so the first becomes "1.".
            const role = typeof segment.role === 'string' ? SEGMENT_ROLE_LABELS[segment.role] : undefined;
            return (
              <MetricRow
                key={segment.id ?? `segment-${index}`}
                icon={(role?.icon ?? 'film-outline') as IconName}
                label={`${finiteOr(segment.index, index) + 1}. ${role?.label ?? ''}`}
                value={formatDuration(finiteOr(segment.durationSeconds, 0))}
                detail={labelOf(SEGMENT_CONNECTION_LABELS, segment.connectionStatus)}
                tone={segment.connectionStatus === 'needs-bridge' ? 'warning' : 'success'}
              />
            );
          })}
        </Section>
      ) : null}
    </View>
  );
}

/**
 * Lists the frame scores that came with the session and keeps spatial coverage apart from them.
 * The coverage section holds legends and a fixed notice that no data exists; it reads nothing from
 * the session.
 */
export function QualityPanel({ detail }: { detail: Detail }) {
  const quality = detail.session.quality;
  // Either native AR method changes only the name of the overlap row, from screen overlap to
  // spatial re-observation. The score behind it is the same field in both cases.
  const arFrames =
    quality?.videoAnalysisMethod === 'native-arcore-frames' ||
    quality?.videoAnalysisMethod === 'native-arkit-frames';
  // Scores are typed `unknown` because they go unchecked from the stored record to `scoreRow`,
  // which settles the value and tone to show. The label doubles as the React key, so labels must
  // stay distinct.
  const rows: { icon: IconName; label: string; score: unknown; detail?: string }[] = [
    { icon: 'aperture-outline', label: '초점·선명도', score: quality?.focusScore },
    { icon: 'sunny-outline', label: '노출', score: quality?.exposureScore },
    { icon: 'grid-outline', label: '특징량', score: quality?.featureCoverageScore },
    {
      icon: 'copy-outline',
      label: arFrames ? '공간 재관측' : '화면 겹침',
      score: quality?.overlapScore,
      detail: `분석 프레임 ${finiteOr(quality?.analyzedFrameCount, 0)}개`,
    },
  ];
  return (
    <View nativeID="result-panel-quality" style={styles.panel}>
      <Section
        title="프레임 품질"
        description="촬영 영상에서 추출한 휴리스틱 값입니다. 공간 커버리지와 별도로 판단합니다."
      >
        {rows.map((row) => {
          const shown = scoreRow(row.score);
          return (
            <MetricRow
              key={row.label}
              icon={row.icon}
              label={row.label}
              value={shown.value}
              tone={shown.tone}
              detail={row.detail}
            />
          );
        })}
      </Section>
      <Section
        title="3D 공간 커버리지"
        description="Coverage 엔진 결과가 있을 때만 공간별 품질과 재촬영 위치를 표시합니다."
      >
        <QualityLegend />
        <ConfidenceLegend />
        <EmptyDataNotice
          icon="layers-outline"
          title="공간 커버리지 데이터 없음"
          description="현재 프레임 점수를 공간 정확도로 변환하지 않습니다. Coverage API와 실제 3D 엔진 결과가 필요합니다."
        />
      </Section>
    </View>
  );
}

/**
 * A fixed key to the confidence grades, from observed data down to unobserved areas; it does not
 * describe the session at hand.
 */
function ConfidenceLegend() {
  const { colors } = useTheme();
  // Each text also serves as the React key, so no two lines may have the same wording.
  const lines = [
    { text: '관측 기반 · 측정 가능성 검토 대상', color: colors.success },
    { text: '보간 · 참고용, 측정 제외', color: colors.warning },
    { text: 'AI 추정 · 시각 참고만 가능', color: colors.danger },
    { text: '미관측 · 복원되지 않음', color: colors.textMuted },
  ];
  return (
    <View style={styles.legend}>
      <Text style={[styles.legendTitle, { color: colors.text }]}>복원 신뢰도 등급</Text>
      {lines.map((line) => (
        <Text key={line.text} style={[styles.note, { color: line.color }]}>
          {line.text}
        </Text>
      ))}
    </View>
  );
}

/**
 * Shows the manifest, the verification state, any failure and one closing action. Progress and the
 * exclusion notice are limited to sessions in the local stage, while a stored error is shown at
 * any stage.
 */
export function UploadPanel({ detail }: { detail: Detail }) {
  const { session, facts } = detail;
  const lastError = uploadLastError(session);
  let sha: { value: string; tone: 'success' | 'warning' | 'danger' };
  // The server stage is tested first and wins whatever the local package looks like, so a session
  // already on the server reads as verified even when `packageComplete` is false. Otherwise a
  // complete package is waiting for upload, and an incomplete one has nothing to verify.
  if (facts.serverStage) sha = { value: '서버 검증 완료', tone: 'success' };
  else
    sha = facts.packageComplete
      ? { value: '업로드 대기', tone: 'warning' }
      : { value: '검증 대상 없음', tone: 'danger' };

  // At most one closing element is chosen, and the order separates the cases. A complete local
  // package that is idle gets the upload buttons; a complete one with an active upload gets the
  // way back to the site; an incomplete local one gets the interruption text, even with an upload
  // marked active. An incomplete package outside the local stage matches no branch and stays null.
  let closing = null;
  if (facts.localStage && facts.packageComplete && !facts.uploadActive)
    closing = <UploadButtons detail={detail} />;
  else if (facts.packageComplete && facts.uploadActive) closing = <BackToSiteButton detail={detail} />;
  else if (!facts.packageComplete && facts.localStage) {
    // A capture the server already holds was not cut short; its files need not be on this phone.
    closing = <DangerText text="촬영 완료 전에 중단되어 업로드할 수 없습니다. 새 촬영을 시작하세요." />;
  }

  return (
    <View nativeID="result-panel-upload" style={styles.panel}>
      <Section
        title="업로드·무결성"
        description="분할 전송하며 중단 시 서버에 기록된 청크 다음부터 재개합니다."
      >
        <MetricRow
          icon="document-text-outline"
          label="Manifest"
          value={session.manifestUri ? '생성됨' : '없음'}
          tone={session.manifestUri ? 'success' : 'danger'}
        />
        <MetricRow icon="shield-checkmark-outline" label="SHA-256" value={sha.value} tone={sha.tone} />
        {facts.uploadActive && facts.localStage ? <UploadProgressBox detail={detail} /> : null}
        {lastError ? <DangerText text={shownFailureText(lastError)} /> : null}
        {detail.excluded && facts.localStage ? (
          <DangerText text="자동 업로드에서 제외된 촬영입니다. 업로드를 누르면 다시 시작합니다." />
        ) : null}
        {closing}
      </Section>
    </View>
  );
}

/**
 * One card is drawn per entry, whether or not the session has a matching job or model. `type` is
 * the React key and is passed to the card along with the full job and model lists.
 */
const MODEL_CARDS: readonly { type: string; title: string; subtitle: string; icon: IconName }[] = [
  { type: 'quick', title: '간략 3D', subtitle: 'Open DA3 · 상대 좌표', icon: 'cube-outline' },
  { type: 'visual', title: '시각 모델', subtitle: '가우시안 · 측정 불가', icon: 'eye-outline' },
  {
    type: 'precise',
    title: '포토그래메트리 정밀(NodeODM)',
    subtitle: '상대 좌표 · 축척/CRS 검증 전',
    icon: 'scan-outline',
  },
];

/**
 * Offers processing actions only outside the local stage; before that a notice takes the place of
 * both the start and the refresh button. The model cards and job rows below are drawn in either
 * case from what the session has stored.
 */
export function ModelsPanel({ detail }: { detail: Detail }) {
  const { colors } = useTheme();
  const { session, facts, latestAnalysisStatus: latest } = detail;
  // Anything other than an array becomes an empty list, so the cards still render and no job rows
  // appear.
  const jobs = Array.isArray(session.jobs) ? session.jobs : [];
  const models = Array.isArray(session.models) ? session.models : [];
  // Rests on the latest analysis status, not on the stored session. Without a status both
  // arguments are undefined, and the decision is left to the helper.
  const startOffered = shouldShowSessionDetailAnalysisStart(latest?.analysisReady, latest?.analysisState);
  let uploadLine = '';
  if (startOffered) {
    // Missing counts read as 0. With 2 verified videos out of 3 expected, the line begins "업로드
    // 2/3".
    uploadLine = `업로드 ${finiteOr(latest?.verifiedVideos, 0)}/${finiteOr(latest?.expectedVideos, 0)}`;
    const seconds = latest?.secondsUntilAutoStart;
    // Tests the type and not truthiness, so a countdown that has reached 0 is still appended,
    // while null, undefined and NaN leave the line with the counts alone.
    if (typeof seconds === 'number' && Number.isFinite(seconds)) {
      uploadLine += ` · ${formatAnalysisAutoStartCountdown(seconds)}`;
    }
  }

  return (
    <View nativeID="result-panel-models" style={styles.panel}>
      <Text accessibilityRole="header" style={[styles.heading, { color: colors.text }]}>
        자동 3D 처리
      </Text>
      {facts.localStage ? (
        <EmptyDataNotice
          icon="cloud-offline-outline"
          title="서버 업로드가 필요합니다"
          description="서버 SHA-256 검증이 끝난 촬영 기록만 3D 작업을 요청할 수 있습니다."
        />
      ) : (
        <View style={styles.buttons}>
          {startOffered ? (
            <>
              <Text style={[styles.note, { color: colors.textMuted }]}>{uploadLine}</Text>
              <ActionButton
                label={SESSION_DETAIL_START_LABEL}
                icon="play-outline"
                disabled={detail.busy}
                onPress={detail.handleStartAnalysis}
              />
            </>
          ) : null}
          <ActionButton
            label="처리상태 새로고침"
            icon="refresh"
            variant="secondary"
            disabled={detail.busy}
            onPress={detail.handleRefreshProcessing}
          />
        </View>
      )}
      {isQuickReviewOffered(session) ? (
        <Section
          title="간략 3D 확인"
          description="결과가 충분하면 다음 정밀 경로를 선택하고, 부족하면 원본을 보존한 채 추가 촬영합니다."
        >
          <Text style={[styles.note, { color: colors.textMuted }]}>
            포토그래메트리 정밀(NodeODM) 결과도 현재는 축척·CRS 검증 전 상대 좌표 모델입니다. 실제 길이
            측정에는 사용할 수 없습니다.
          </Text>
          <View style={styles.buttons}>
            <ActionButton
              label="시각 모델"
              icon="eye-outline"
              disabled={detail.busy}
              onPress={() => detail.handleQuickAccept('visual-gaussian')}
            />
            <ActionButton
              label="포토그래메트리 정밀(NodeODM)"
              icon="scan-outline"
              disabled={detail.busy}
              onPress={() => detail.handleQuickAccept('measurement-da3-odm')}
            />
            <ActionButton
              label="부족함 · 추가 촬영"
              icon="camera-outline"
              variant="secondary"
              disabled={detail.busy}
              onPress={detail.handleQuickReject}
            />
          </View>
        </Section>
      ) : null}
      {MODEL_CARDS.map((card) => (
        <ModelJobCard key={card.type} {...card} jobs={jobs} models={models} />
      ))}
      {jobs.map((job, index) => {
        // The position is passed along with the job, and the resulting row model supplies the
        // React key used on the next line.
        const row = jobRowModel(job, index);
        return <JobProgressRow key={row.key} row={row} />;
      })}
    </View>
  );
}

/**
 * `note` sets size and line height but no colour, because alerts, legend lines and plain hints
 * share it and each adds its own theme colour.
 */
const styles = StyleSheet.create({
  panel: { gap: spacing.md },
  buttons: { gap: spacing.xs },
  note: { fontSize: typography.caption, lineHeight: 18 },
  heading: { fontSize: typography.heading, fontWeight: '800' },
  legend: { gap: spacing.xxs },
  legendTitle: { fontSize: typography.label, fontWeight: '700' },
});
