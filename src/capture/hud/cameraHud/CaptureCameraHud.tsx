/*
 * Lays the capture controls over the camera picture and decides what each of them shows. On each
 * render the props go through the rule functions for chips, guidance, record button, right
 * control, coverage and badge, and their results are handed to the child components. Local state
 * covers only which sheet is open, the chip that was pressed and the last good depth; recording
 * itself belongs to the caller and is changed through callbacks. The tools sheet, the ARCore sheet
 * and the chip sheet are opened from here, and opening the ARCore sheet closes the tools.
 */
import { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Icon } from '@/foundation/kit/Icon';
import { Text } from '@/foundation/text';

import { CaptureMiniMap } from '../CaptureMiniMap';
import { isCaptureRecordStartDisabled } from '../hudGuidance';
import {
  buildCaptureHudStatus,
  insertCaptureHudChipAfterGps,
  type CaptureHudStatusItem,
} from '../hudStatusChips';
import { nextLastGoodObservedArCoreDepthMeters, type LiveArStatus } from '../liveArStatus';
import { buildCaptureArDistanceChip } from '../liveArStatusTexts';
import { ScreenCoverageFallbackOverlay } from '../LiveCoverageOverlay';
import { modelingStateLabel } from '../liveModelingFrame';
import { ScreenModelingFallbackOverlay } from '../LiveModelingOverlay';
import { ArCoreDetailSheet } from './ArCoreDetailSheet';
import type { CaptureCameraHudProps } from './cameraHudProps';
import { ChipDetailSheet } from './ChipDetailSheet';
import { HudActionRow } from './HudActionRow';
import {
  captureHudBottomChromeOffset,
  captureHudSecondaryTopOffset,
  captureHudTopChromeOffset,
} from './hudLayout';
import {
  captureHudBadgeColor,
  captureHudGuidanceLine,
  captureHudMiniMapHeading,
  captureHudNeedsRecapture,
  captureHudRecordButton,
  captureHudRightControl,
  isCaptureHudBadgeShown,
  isCaptureHudCoverageShown,
} from './hudRules';
import { StatusChip } from './StatusChip';
import { ToolsSheet } from './ToolsSheet';
import { useHudDisplayPreferences } from './useHudDisplayPreferences';

/** The last ARCore depth worth showing, kept across statuses that observe none. */
function useLastGoodDepth(status: LiveArStatus | null): number | null {
  // Status and depth share one state value, so the depth can't be paired with a status it was not
  // computed from. The function form computes the first depth only on mount.
  const [tracked, setTracked] = useState<{ status: LiveArStatus | null; depth: number | null }>(() => ({
    status,
    depth: nextLastGoodObservedArCoreDepthMeters(null, status),
  }));
  // Compares by reference, so a new status object counts as new even when its contents are equal.
  // The check also ends the cycle: setting state here makes React render again at once, and that
  // pass finds the same status and skips the block.
  if (tracked.status !== status) {
    // Adjusted during render, so the distance chip of this very render already reads the new depth.
    const next = { status, depth: nextLastGoodObservedArCoreDepthMeters(tracked.depth, status) };
    setTracked(next);
    // In this pass tracked still holds the old value, so the new depth has to be returned
    // directly.
    return next.depth;
  }
  return tracked.depth;
}

/**
 * The layer over the live camera: status chips, the 3D badge, the mini map, the guidance line and
 * the bottom controls, with the tools, chip and ARCore sheets. It shows what the screen passes and
 * calls the screen back for every action; its only writes are the two display preferences.
 */
export function CaptureCameraHud(props: CaptureCameraHudProps) {
  const {
    quality,
    meshCells,
    modelingFrame,
    locationSamples,
    isRecording,
    isStarting,
    isFinalizing,
    hasSegments,
  } = props;
  // Optional props get their defaults here. A missing status becomes null, and the next two flags
  // are off unless exactly true, while recording support counts as present unless exactly false.
  // Testing the last one with === true would turn recording off for callers that leave it out.
  const liveArStatus = props.liveArStatus ?? null;
  const nativeMeshOverlayActive = props.nativeMeshOverlayActive === true;
  const depthRequiredForRecording = props.depthRequiredForRecording === true;
  const videoRecordingSupported = props.videoRecordingSupported !== false;
  const { onPauseRecording, onStartRecording } = props;

  const insets = useSafeAreaInsets();
  // Null means that no chip sheet is open; otherwise this is the chip as copied at the press.
  const [selectedChip, setSelectedChip] = useState<CaptureHudStatusItem | null>(null);
  const [toolsOpen, setToolsOpen] = useState(false);
  const [arCoreDetailOpen, setArCoreDetailOpen] = useState(false);
  const lastGoodDepth = useLastGoodDepth(liveArStatus);
  const preferences = useHudDisplayPreferences(props);

  // The row is rebuilt on each render, so the clock and the GPS value follow the props. The
  // distance chip gets the kept depth besides the current status, which lets it go on showing a
  // distance when the newest status observed none.
  const chips = insertCaptureHudChipAfterGps(
    buildCaptureHudStatus({
      isRecording,
      isPaused: props.isPaused,
      elapsedLabel: props.elapsedLabel,
      gpsAccuracyMeters: quality.gpsAccuracyMeters,
      rtkState: props.rtkState,
      freeStorageBytes: props.deviceHealth.freeStorageBytes,
    }),
    buildCaptureArDistanceChip(liveArStatus, lastGoodDepth),
  );
  // One line is chosen from several sources. Its alert flag later sets the icon, the colours and
  // the accessibility role together, so a new kind of warning needs only that flag.
  const guidance = captureHudGuidanceLine({
    deviceHealth: props.deviceHealth,
    runtimeNotice: props.runtimeNotice,
    liveArStatus,
    modelingFrame,
    quality,
    isRecording,
    depthRequiredForRecording,
  });
  // isCaptureRecordStartDisabled is evaluated here and its result passed in, which keeps the
  // general start conditions in hudGuidance. Depth and modelling state go to
  // captureHudRecordButton alone, as that check does not receive them.
  const record = captureHudRecordButton({
    isRecording,
    isStarting,
    isFinalizing,
    hasSegments,
    cameraAvailable: props.cameraAvailable,
    isCameraReady: props.isCameraReady,
    videoRecordingSupported,
    depthRequiredForRecording,
    modelingFrame,
    startDisabled: isCaptureRecordStartDisabled({
      isRecording,
      isStarting,
      isFinalizing,
      cameraAvailable: props.cameraAvailable,
      isCameraReady: props.isCameraReady,
      videoRecordingSupported,
    }),
  });
  const right = captureHudRightControl({
    isRecording,
    isStarting,
    isFinalizing,
    hasSegments,
    canClose: props.canClose,
  });
  // The guide mode comes from the display preferences and not from the props, so a change made in
  // the tools sheet is the one applied here.
  const coverageShown = isCaptureHudCoverageShown(
    preferences.liveMeshDisplay.guideMode,
    isRecording,
    meshCells,
  );
  const badgeShown = isCaptureHudBadgeShown({
    isRecording,
    depthRequiredForRecording,
    nativeMeshOverlayActive,
  });
  // This is the badge's spoken label; on screen there is only a cube. The live AR status has
  // priority for the wording, whereas the icon colour is taken from modelingFrame, so the two can
  // have different sources.
  const badgeState = liveArStatus ? liveArStatus.evidence.labelKorean : modelingStateLabel(modelingFrame);

  // A fresh object for each press gives ChipDetailSheet a new reference, even when the same chip
  // is pressed twice.
  const selectChip = useCallback((item: CaptureHudStatusItem) => setSelectedChip({ ...item }), []);
  const clearChip = useCallback(() => setSelectedChip(null), []);
  // The update works from the current value, so the callback needs no dependencies and keeps its
  // identity between renders.
  const toggleTools = useCallback(() => setToolsOpen((open) => !open), []);
  // Both changes are made in one press, so the tools sheet goes as the detail sheet comes. Closing
  // the details later does not bring the tools back.
  const openArCoreDetail = useCallback(() => {
    setToolsOpen(false);
    setArCoreDetailOpen(true);
  }, []);
  const closeArCoreDetail = useCallback(() => setArCoreDetailOpen(false), []);
  // Any action other than 'pause' leads to onStartRecording, so a further kind of action would
  // need its own branch here.
  const pressRecord = record.action === 'pause' ? onPauseRecording : onStartRecording;

  // The mini map and the badge use the same top offset, which keeps them level on opposite sides.
  const secondaryTop = captureHudSecondaryTopOffset(insets.top);
  // The box-none containers take no touches themselves, so a press between the controls goes
  // through to what lies beneath. Side insets are padding on an outer view, with a separate layer
  // inside it, because absolutely positioned children ignore the padding of their direct parent.
  // With a left inset of 44 the badge thus starts at 44 + 12 = 56. The tools sheet is mounted only
  // while open; the two detail sheets stay mounted and receive a visible flag or a null chip,
  // which leaves them able to animate out.
  return (
    <View testID="capture-camera-hud" style={StyleSheet.absoluteFill} pointerEvents="box-none">
      <ScreenCoverageFallbackOverlay cells={meshCells} visible={coverageShown} />
      <ScreenModelingFallbackOverlay frame={modelingFrame} visible={false} />
      <View
        style={[
          StyleSheet.absoluteFill,
          { paddingLeft: Math.max(0, insets.left), paddingRight: Math.max(0, insets.right) },
        ]}
        pointerEvents="box-none"
      >
        <View style={styles.layer} pointerEvents="box-none">
          <View style={[styles.miniMap, { top: secondaryTop }]} pointerEvents="box-none">
            <CaptureMiniMap
              samples={locationSamples}
              completedSampleCount={props.completedLocationSampleCount}
              isRecording={isRecording}
              headingDegrees={captureHudMiniMapHeading(props.headingDegrees, locationSamples)}
              needsRecapture={captureHudNeedsRecapture(quality)}
            />
          </View>
          {badgeShown ? (
            <View
              testID="capture-hud-3d-badge"
              style={[styles.badge, { top: secondaryTop }]}
              accessible
              accessibilityLabel={`3D ${badgeState}`}
            >
              <Icon name="cube" size={20} color={captureHudBadgeColor(modelingFrame)} />
            </View>
          ) : null}
          <View
            testID="capture-hud-chip-row"
            style={[styles.chipRow, { top: captureHudTopChromeOffset(insets.top) }]}
            pointerEvents="box-none"
          >
            {chips.map((item) => (
              <StatusChip key={item.key} item={item} onPress={selectChip} />
            ))}
          </View>
          <View
            style={[styles.bottom, { bottom: captureHudBottomChromeOffset(insets.bottom) }]}
            pointerEvents="box-none"
          >
            <View
              testID="capture-hud-guidance"
              accessible
              accessibilityRole={guidance.alert ? 'alert' : undefined}
              accessibilityLiveRegion="polite"
              style={[styles.guidance, guidance.alert ? styles.guidanceAlert : null]}
            >
              <Icon
                name={guidance.alert ? 'warning-outline' : 'navigate-outline'}
                size={16}
                color={guidance.alert ? '#FFD4D1' : '#F5F8FA'}
              />
              <Text style={styles.guidanceText} numberOfLines={2}>
                {guidance.text}
              </Text>
            </View>
            {toolsOpen ? (
              <ToolsSheet
                quality={quality}
                segmentRole={props.segmentRole}
                torchEnabled={props.torchEnabled}
                roleLocked={isRecording || isStarting || isFinalizing}
                showArCorePoints={preferences.showArCorePoints}
                liveMeshDisplay={preferences.liveMeshDisplay}
                onToggleTorch={props.onToggleTorch}
                onEditTitle={props.onEditTitle}
                onEditOperatorTarget={props.onEditOperatorTarget}
                onCycleSegmentRole={props.onCycleSegmentRole}
                onToggleArCorePoints={preferences.toggleArCorePoints}
                onApplyLiveMeshDisplay={preferences.applyLiveMeshDisplay}
                onOpenArCoreDetail={openArCoreDetail}
              />
            ) : null}
            <HudActionRow
              toolsOpen={toolsOpen}
              onToggleTools={toggleTools}
              record={record}
              isRecording={isRecording}
              onRecordPress={pressRecord}
              right={right}
              onFinish={props.onFinish}
              onClose={props.onClose}
            />
          </View>
        </View>
      </View>
      <ArCoreDetailSheet visible={arCoreDetailOpen} status={liveArStatus} onClose={closeArCoreDetail} />
      <ChipDetailSheet chip={selectedChip} onClose={clearChip} />
      {props.dialog ?? null}
    </View>
  );
}

/**
 * The bottom block has no fixed height and is anchored at its lower edge, so opening the tools
 * sheet pushes the guidance line upwards. guidanceAlert has to follow guidance in the style array,
 * since the later background wins. In guidanceText, flexShrink lets a long text wrap beside the
 * icon instead of running past the box.
 */
const styles = StyleSheet.create({
  layer: { flex: 1 },
  chipRow: {
    position: 'absolute',
    left: 12,
    right: 12,
    flexDirection: 'row',
    flexWrap: 'nowrap',
    justifyContent: 'center',
    gap: 6,
  },
  miniMap: { position: 'absolute', right: 12 },
  badge: {
    position: 'absolute',
    left: 12,
    width: 36,
    height: 36,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(7, 17, 26, 0.72)',
  },
  bottom: { position: 'absolute', left: 0, right: 0, gap: 10, alignItems: 'stretch' },
  guidance: {
    alignSelf: 'center',
    maxWidth: '94%',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 14,
    backgroundColor: 'rgba(7, 17, 26, 0.72)',
  },
  guidanceAlert: { backgroundColor: 'rgba(150, 32, 28, 0.9)' },
  guidanceText: { flexShrink: 1, color: '#F5F8FA', fontSize: 13, fontWeight: '700', textAlign: 'center' },
});
