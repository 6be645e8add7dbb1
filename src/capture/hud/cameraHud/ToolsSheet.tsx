/*
 * Lays out the operator's tools as rows of equal-width cells: switches, editors, guide modes,
 * readouts and line thickness. The sheet keeps no state; its cells show the props, and a press
 * calls back to the parent, which has to pass new props before the sheet changes. Display changes
 * go through one callback that takes a whole LiveMeshDisplayPreference, so each change spreads the
 * current one and replaces the fields it touches. The overlap and exposure texts are derived from
 * `quality` by the readout helpers at render.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import type { IconName } from '@/foundation/kit/Icon';
import type { CaptureQuality, CaptureSegmentRole } from '@/store/types';

import {
  LIVE_MESH_GUIDE_MODE_LABELS,
  LIVE_MESH_GUIDE_MODES,
  LIVE_MESH_LINE_THICKNESS_MAX,
  LIVE_MESH_LINE_THICKNESS_MIN,
  stepLiveMeshLineThickness,
  type LiveMeshDisplayPreference,
  type LiveMeshGuideMode,
} from '../captureDisplayPreferences';
import { MoreIconCell } from './MoreIconCell';
import { MoreModeCell } from './MoreModeCell';
import { exposureReadout, overlapReadout } from './toolsSheetReadouts';

const ROLE_ICONS: Readonly<Record<CaptureSegmentRole, IconName>> = {
  overview: 'scan-outline',
  detail: 'search-outline',
  bridge: 'git-merge-outline',
};

/**
 * The operator picks what the next recording covers, so the overview role reads "전체" (the whole
 * site) here, while the staged segments keep their record label "개요".
 */
const ROLE_WORDS: Readonly<Record<CaptureSegmentRole, string>> = {
  overview: '전체',
  detail: '상세',
  bridge: '연결',
};

const GUIDE_MODE_ICONS: Readonly<Record<LiveMeshGuideMode, IconName>> = {
  completed: 'checkmark-circle-outline',
  'grid-and-completed': 'layers-outline',
  'grid-on-camera': 'grid-outline',
  camera: 'videocam-outline',
};

export interface ToolsSheetProps {
  quality: CaptureQuality;
  segmentRole: CaptureSegmentRole;
  torchEnabled: boolean;
  /** Recording, starting or finalizing: the role of the next recording is fixed then. */
  roleLocked: boolean;
  showArCorePoints: boolean;
  liveMeshDisplay: LiveMeshDisplayPreference;
  onToggleTorch: () => void;
  /**
   * Without it the title's place in the first row stays empty and the cells after it keep their
   * position.
   */
  onEditTitle?: () => void;
  /**
   * Without it the whole target row is left out, unlike the title, which leaves a gap.
   */
  onEditOperatorTarget?: () => void;
  onCycleSegmentRole: () => void;
  onToggleArCorePoints: () => void;
  /**
   * Takes the full preference, not a patch, so a caller in this sheet has to carry over the fields
   * it does not change.
   */
  onApplyLiveMeshDisplay: (preference: LiveMeshDisplayPreference) => void;
  onOpenArCoreDetail: () => void;
}

/** Each row keeps its count of places, so an empty place leaves the other cells their width. */
function Row({
  places,
  children,
  testID,
}: {
  places: number;
  children: (ReactNode | null)[];
  testID?: string;
}) {
  // Pads or cuts the children to exactly `places` entries, matched by index. The thickness row
  // passes three cells with `places` at 4, so index 3 becomes null and an empty quarter remains; a
  // child beyond the count would be dropped silently.
  const cells = Array.from({ length: places }, (_, index) => children[index] ?? null);
  return (
    <View testID={testID} style={styles.row}>
      {cells.map((cell, index) => (
        <View key={index} testID={testID ? `${testID}-${index}` : undefined} style={styles.place}>
          {cell}
        </View>
      ))}
    </View>
  );
}

/** An on/off cell: lit while on, its label saying what a press does next. */
function switchCellLook(
  on: boolean,
  subject: string,
  icons: { on: IconName; off: IconName },
): { icon: IconName; label: string; active: boolean } {
  // Icon and lighting show the present state, while the label names the next action: with `on`
  // true and the subject '조명' it gives '조명 끄기' and `active` true.
  return { icon: on ? icons.on : icons.off, label: `${subject} ${on ? '끄기' : '켜기'}`, active: on };
}

export function ToolsSheet(props: ToolsSheetProps) {
  const { liveMeshDisplay: display, quality } = props;
  const apply = props.onApplyLiveMeshDisplay;
  // Keeps the mesh flags in line with the mode: `camera` turns off mesh and nodes, any other mode
  // turns the mesh on and leaves the nodes as they are. Once the parent has stored a `camera`
  // choice, `showNodes` is false, so going back to a grid mode does not bring the nodes back by
  // itself.
  const selectGuideMode = (mode: LiveMeshGuideMode) =>
    apply({
      ...display,
      guideMode: mode,
      showMesh: mode !== 'camera',
      showNodes: mode === 'camera' ? false : display.showNodes,
    });
  // The buttons pass -1 or 1, counted from the thickness in the current props. They are disabled
  // at the limits with `<=` and `>=`, so a value already beyond a limit also blocks a further step
  // that way.
  const stepThickness = (step: number) =>
    apply({ ...display, lineThickness: stepLiveMeshLineThickness(display.lineThickness, step) });
  const overlap = overlapReadout(quality);
  const exposure = exposureReadout(quality);
  // Two rows of two, in the order of LIVE_MESH_GUIDE_MODES; a mode past the fourth would not be
  // shown.
  const guideRows = [LIVE_MESH_GUIDE_MODES.slice(0, 2), LIVE_MESH_GUIDE_MODES.slice(2, 4)];

  return (
    <View testID="capture-tools-sheet" style={styles.sheet}>
      <Row places={4} testID="tools-row-main">
        {[
          <MoreIconCell
            key="torch"
            testID="tools-torch"
            {...switchCellLook(props.torchEnabled, '조명', { on: 'flash', off: 'flash-off' })}
            onPress={props.onToggleTorch}
          />,
          props.onEditTitle ? (
            <MoreIconCell
              key="title"
              testID="tools-title"
              icon="create-outline"
              label="촬영 제목 수정"
              onPress={props.onEditTitle}
            />
          ) : null,
          <MoreIconCell
            key="role"
            testID="tools-role"
            icon={ROLE_ICONS[props.segmentRole]}
            label={`다음 촬영 구간 유형: ${ROLE_WORDS[props.segmentRole]}`}
            disabled={props.roleLocked}
            onPress={props.onCycleSegmentRole}
          />,
          <MoreIconCell
            key="points"
            testID="tools-arcore-points"
            {...switchCellLook(props.showArCorePoints, 'ARCore 점 표시', {
              on: 'ellipse',
              off: 'ellipse-outline',
            })}
            onPress={props.onToggleArCorePoints}
          />,
        ]}
      </Row>
      {props.onEditOperatorTarget ? (
        <Row places={4}>
          {[
            <MoreIconCell
              key="target"
              testID="tools-target"
              icon="locate-outline"
              label="촬영 목표 설정"
              onPress={props.onEditOperatorTarget}
            />,
          ]}
        </Row>
      ) : null}
      {guideRows.map((modes) => (
        <Row key={modes.join()} places={2}>
          {modes.map((mode) => (
            <MoreModeCell
              key={mode}
              testID={`tools-guide-${mode}`}
              icon={GUIDE_MODE_ICONS[mode]}
              label={LIVE_MESH_GUIDE_MODE_LABELS[mode]}
              selected={display.guideMode === mode}
              onPress={() => selectGuideMode(mode)}
            />
          ))}
        </Row>
      ))}
      <Row places={4}>
        {[
          <MoreIconCell
            key="overlap"
            testID="tools-overlap"
            icon="layers-outline"
            caption={overlap.caption}
            label={overlap.label}
          />,
          <MoreIconCell
            key="exposure"
            testID="tools-exposure"
            icon="sunny-outline"
            caption={exposure.caption}
            label={exposure.label}
          />,
          <MoreIconCell
            key="nodes"
            testID="tools-nodes"
            {...switchCellLook(display.showNodes, '격자망 노드점 표시', {
              on: 'radio-button-on',
              off: 'radio-button-off',
            })}
            onPress={() => apply({ ...display, showNodes: !display.showNodes })}
          />,
          <MoreIconCell
            key="arcore-detail"
            testID="tools-arcore-detail"
            icon="analytics-outline"
            label="ARCore 깊이 상세 열기"
            onPress={props.onOpenArCoreDetail}
          />,
        ]}
      </Row>
      <Row places={4}>
        {[
          <MoreIconCell
            key="thinner"
            testID="tools-thinner"
            icon="remove-outline"
            label="라인 두께 줄이기"
            disabled={display.lineThickness <= LIVE_MESH_LINE_THICKNESS_MIN}
            onPress={() => stepThickness(-1)}
          />,
          <MoreIconCell
            key="thickness"
            testID="tools-thickness"
            icon="git-commit-outline"
            caption={String(display.lineThickness)}
            label={`라인 두께 ${display.lineThickness}`}
          />,
          <MoreIconCell
            key="thicker"
            testID="tools-thicker"
            icon="add-outline"
            label="라인 두께 늘리기"
            disabled={display.lineThickness >= LIVE_MESH_LINE_THICKNESS_MAX}
            onPress={() => stepThickness(1)}
          />,
        ]}
      </Row>
    </View>
  );
}

/**
 * `place` is itself a row with `flex: 1`, which lets the cell inside, also `flex: 1`, fill the
 * width it is given whether or not its neighbours are empty.
 */
const styles = StyleSheet.create({
  sheet: {
    alignSelf: 'center',
    width: '100%',
    maxWidth: 420,
    gap: 8,
    padding: 10,
    borderRadius: 18,
    backgroundColor: 'rgba(7, 17, 26, 0.9)',
  },
  row: { flexDirection: 'row', gap: 8 },
  place: { flex: 1, flexDirection: 'row' },
});
