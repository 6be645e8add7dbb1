/*
 * Fills one shared sheet with the sessions, model results or spatial revisions a viewer can switch
 * to. Each wrapper fixes the Korean texts and picks a row builder from pickerRows; PickerSheet
 * gets the finished rows and no selection callback, so what a row does comes with the row itself.
 * The parent owns `visible` and is told to close through `onClose`. Rows are built only while the
 * sheet is visible, and a hidden sheet gets an empty array.
 */
import type { CaptureSession } from '@/store/types';

import type { SelectableModelResult, ViewerResultKind } from '../types';
import { PickerSheet } from './PickerSheet';
import { analysisResultRows, captureHistoryRows, spatialHistoryRows } from './pickerRows';
import type { SpatialVideoHistoryItem } from './spatialHistory';
import type { SpatialMedia } from './viewerRules';

export interface CaptureHistoryPickerModalProps {
  visible: boolean;
  sessions: readonly CaptureSession[];
  currentSessionId: string;
  kind: ViewerResultKind;
  onClose: () => void;
}

/** Switches to another capture session of the same site. */
export function CaptureHistoryPickerModal({
  visible,
  sessions,
  currentSessionId,
  kind,
  onClose,
}: CaptureHistoryPickerModalProps) {
  // No `emptyText` is given here, unlike in the other two pickers. The history action that leads
  // here is not offered for a site with a single session.
  return (
    <PickerSheet
      visible={visible}
      title="촬영 기록 선택"
      subtitle="다른 촬영 이력으로 바로 전환합니다."
      backdropLabel="촬영 기록 선택 닫기"
      rows={visible ? captureHistoryRows(sessions, currentSessionId, kind) : []}
      onClose={onClose}
    />
  );
}

export interface AnalysisResultPickerModalProps {
  visible: boolean;
  sessionId: string;
  results: readonly SelectableModelResult[];
  currentModelId: string | null;
  onClose: () => void;
}

/** Switches to another model result of the session. */
export function AnalysisResultPickerModal({
  visible,
  sessionId,
  results,
  currentModelId,
  onClose,
}: AnalysisResultPickerModalProps) {
  return (
    <PickerSheet
      visible={visible}
      title="AI·3D 결과 선택"
      subtitle="서버에서 생성된 분석 결과를 선택해 휴대폰에서 바로 확인합니다."
      backdropLabel="AI 결과 선택 닫기"
      rows={visible ? analysisResultRows(results, sessionId, currentModelId) : []}
      emptyText="선택 가능한 분석 결과가 없습니다. 서버 결과를 새로고침한 뒤 다시 확인하세요."
      onClose={onClose}
    />
  );
}

export interface SpatialResultHistoryPickerModalProps {
  visible: boolean;
  items: readonly SpatialVideoHistoryItem[];
  currentSessionId: string;
  kind: ViewerResultKind;
  media: SpatialMedia;
  currentSpatialMediaId: string | null;
  onClose: () => void;
}

/** Switches to another revision of the session's panorama or 3D video. */
export function SpatialResultHistoryPickerModal({
  visible,
  items,
  currentSessionId,
  kind,
  media,
  currentSpatialMediaId,
  onClose,
}: SpatialResultHistoryPickerModalProps) {
  // Only 'gaussian' selects the 3D video wording; another media value reads as panorama. The title
  // also forms the backdrop label, as in '파노라마 결과 이력 닫기', so both change together.
  const title = media === 'gaussian' ? '3D 영상 결과 이력' : '파노라마 결과 이력';
  return (
    <PickerSheet
      visible={visible}
      title={title}
      subtitle="현재 촬영에서 생성된 결과만 표시합니다."
      backdropLabel={`${title} 닫기`}
      rows={
        visible ? spatialHistoryRows(items, { currentSessionId, kind, media, currentSpatialMediaId }) : []
      }
      emptyText="현재 촬영에 저장된 결과 이력이 없습니다."
      onClose={onClose}
    />
  );
}
