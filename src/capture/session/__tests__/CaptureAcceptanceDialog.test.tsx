/*
 * Renders the acceptance dialog with hand-made results and checks its headline, issue list,
 * metrics and buttons through visible text and accessibility labels. The first group drives the
 * dialog directly through `show`, which supplies mocked callbacks and a default summary. The
 * second renders the slot from a whole screen state, so the step from pending acceptance to dialog
 * props is covered too. Both groups read the issue rows with `issueTexts`, which keeps their order
 * on screen.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { unavailableCaptureDeviceHealth } from '@/native/fieldCapture';
import { renderWithTheme } from '@testkit/renderWithTheme';

import type { CaptureAcceptanceSummary } from '../captureAcceptance';
import {
  CaptureAcceptanceDialog,
  acceptanceLocationLabel,
  type CaptureAcceptanceDialogProps,
} from '../CaptureAcceptanceDialog';
import { initialCaptureScreenState } from '../captureScreenState';
import { CaptureAcceptanceDialogSlot } from '../CaptureSessionDialogs';
import type { CaptureSessionScreenHandlers } from '../useCaptureSessionScreen';

/**
 * Shared by both groups. The accuracy of 8.44 has to come out as 8.4m, and the coverage of 64 is
 * present so that a test can check it is not shown as a figure of its own.
 */
const SUMMARY: CaptureAcceptanceSummary = {
  segmentCount: 3,
  usableFrameCount: 120,
  coveragePercent: 64,
  observedSurfaceQuality: 'usable',
  sceneCompleteness: 'partial',
  gpsAccuracyMeters: 8.44,
  rtkLabel: 'RTK 없음',
};

/**
 * The given props are spread last, so a test can replace any default. The mocks are returned
 * beside the render result, which lets one call yield both the handlers and `resize`.
 */
function show(props: Partial<CaptureAcceptanceDialogProps> = {}) {
  const handlers = { onContinueCapture: jest.fn(), onConfirm: jest.fn() };
  const view = renderWithTheme(
    <CaptureAcceptanceDialog visible result={null} summary={SUMMARY} {...handlers} {...props} />,
  );
  return { ...view, ...handlers };
}

/**
 * `queryAllByTestId` gives an empty array when no row exists, so an empty list can be compared
 * with `[]` instead of throwing. Each row is expected to hold its text as a single child.
 */
function issueTexts(): string[] {
  return screen.queryAllByTestId('capture-acceptance-issue-text').map((text) => String(text.props.children));
}

describe('CaptureAcceptanceDialog', () => {
  it('lists the blocker first, then the warnings, in the blocked state without force', () => {
    const { onContinueCapture } = show({
      result: {
        canComplete: false,
        allowsForceComplete: false,
        blockers: ['영상 파일이 없습니다'],
        warnings: [
          '촬영 품질 분석을 사용할 수 없습니다',
          '일부 센서 파일이 없습니다',
          'RTK를 사용하지 않았습니다',
          'AR_EVIDENCE_DEGRADED',
        ],
      },
    });
    expect(screen.getByRole('header')).toHaveTextContent('촬영을 조금 더 보완하세요');
    expect(
      screen.getByText(
        '저장할 촬영 영상 구간을 확인할 수 없습니다. 아래 항목을 확인한 뒤 촬영을 이어가세요.',
      ),
    ).toBeTruthy();
    expect(screen.getByText('완료 전 필수 보완')).toBeTruthy();
    // The count covers both lists: 1 blocker plus 4 warnings gives 5.
    expect(screen.getByText('5개 항목')).toBeTruthy();
    // Array equality also checks the order, so this fails if a warning moves ahead of the blocker.
    // The last warning is a bare code and must come through unchanged.
    expect(issueTexts()).toEqual([
      '영상 파일이 없습니다',
      '촬영 품질 분석을 사용할 수 없습니다',
      '일부 센서 파일이 없습니다',
      'RTK를 사용하지 않았습니다',
      'AR_EVIDENCE_DEGRADED',
    ]);
    // Without force the upload button must be absent, not merely disabled, so continuing the
    // capture is the way on from here.
    expect(screen.queryByLabelText('품질 경고를 확인하고 이대로 서버에 올리기')).toBeNull();
    fireEvent.press(screen.getByLabelText('촬영 계속하기'));
    expect(onContinueCapture).toHaveBeenCalledTimes(1);
  });

  it('shows the metrics of the summary', () => {
    show({ result: { canComplete: true, allowsForceComplete: true, blockers: [], warnings: [] } });
    for (const [label, value] of [
      ['촬영 구간', '3개'],
      ['분석 프레임', '120장'],
      ['관측 품질', '사용 가능'],
      ['장면 완전성', '부분'],
      ['위치 품질', '8.4m · RTK 없음'],
    ]) {
      expect(screen.getByText(label)).toBeTruthy();
      expect(screen.getByText(value)).toBeTruthy();
    }
    expect(screen.queryByText('64')).toBeNull();
  });

  // The first three values are stored slightly below their written half, so a plain `toFixed(1)`
  // would give 1.4, 8.4 and 0.1. The label has to read 1.5, 8.5 and 0.2. 8.44 guards against
  // rounding up too eagerly, and 3 checks that the zero decimal is kept.
  it.each([
    [1.45, '1.5m · RTK FIX'],
    [8.45, '8.5m · RTK FIX'],
    [0.15, '0.2m · RTK FIX'],
    [8.44, '8.4m · RTK FIX'],
    [3, '3.0m · RTK FIX'],
  ])('writes an accuracy of %p m with one decimal, halves upward: %j', (gpsAccuracyMeters, expected) => {
    expect(acceptanceLocationLabel({ gpsAccuracyMeters, rtkLabel: 'RTK FIX' })).toBe(expected);
  });

  it('shows only the RTK label without an accuracy, and no grid without a summary', () => {
    const result = {
      canComplete: true,
      allowsForceComplete: true,
      blockers: [],
      warnings: ['RTK를 사용하지 않았습니다'],
    };
    // A null accuracy drops the metres together with the separator, so the value is the bare RTK
    // label and not an empty figure in front of it.
    const view = show({ result, summary: { ...SUMMARY, gpsAccuracyMeters: null } });
    expect(screen.getByText('RTK 없음')).toBeTruthy();
    // Renders again in the same tree, now with a null summary: the grid must go while the issue
    // list and the continue button stay.
    view.resize(
      411,
      891,
      <CaptureAcceptanceDialog
        visible
        result={result}
        summary={null}
        onContinueCapture={jest.fn()}
        onConfirm={jest.fn()}
      />,
    );
    expect(screen.queryByTestId('capture-acceptance-metrics')).toBeNull();
    expect(issueTexts()).toEqual(['RTK를 사용하지 않았습니다']);
    expect(screen.getByLabelText('촬영 계속하기')).toBeTruthy();
  });

  // Here `canComplete` is true although a blocker is present. The state follows that flag and not
  // the blocker list, so the blocker is left out and the count is 2.
  it('offers the force button when the result allows it, and lists warnings only when not blocked', () => {
    const { onConfirm } = show({
      result: {
        canComplete: true,
        allowsForceComplete: true,
        blockers: ['영상 출력이 손상되었습니다'],
        warnings: ['RTK를 사용하지 않았습니다', 'GPS 정확도가 낮습니다'],
      },
    });
    expect(screen.getByRole('header')).toHaveTextContent('완료 전 현장 확인');
    expect(screen.getByText('품질 경고')).toBeTruthy();
    expect(screen.getByText('2개 항목')).toBeTruthy();
    expect(issueTexts()).toEqual(['RTK를 사용하지 않았습니다', 'GPS 정확도가 낮습니다']);
    expect(screen.getByText('이대로 올리기')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('품질 경고를 확인하고 이대로 서버에 올리기'));
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });

  // Same `canComplete: false` as the first test, but with force allowed: the section title turns
  // from required fixes into recommended ones, and the text offers uploading as it is.
  it('names the blocked state with force as recommended fixes', () => {
    show({
      result: {
        canComplete: false,
        allowsForceComplete: true,
        blockers: ['영상 출력이 손상되었습니다'],
        warnings: [],
      },
    });
    expect(screen.getByText('권장 보완 (업로드는 가능)')).toBeTruthy();
    expect(
      screen.getByText(
        '품질이 부족해도 있는 원본은 그대로 올릴 수 있습니다. 더 찍을 수 없으면 이대로 올리기를 선택하세요.',
      ),
    ).toBeTruthy();
    expect(issueTexts()).toEqual(['영상 출력이 손상되었습니다']);
  });

  // A null result has to read as two empty lists, not crash the dialog.
  it('counts 0 items without a result', () => {
    show({ result: null });
    expect(screen.getByText('0개 항목')).toBeTruthy();
    expect(issueTexts()).toEqual([]);
  });

  it('disables both buttons while confirming and ignores the back action then', () => {
    const { onContinueCapture, onConfirm, resize } = show({
      confirming: true,
      result: {
        canComplete: true,
        allowsForceComplete: true,
        blockers: [],
        warnings: ['GPS 정확도가 낮습니다'],
      },
    });
    const force = screen.getByLabelText('품질 경고를 확인하고 이대로 서버에 올리기');
    expect(force).toBeDisabled();
    expect(force.props.accessibilityState).toMatchObject({ busy: true });
    expect(screen.getByText('정리 중…')).toBeTruthy();
    expect(screen.getByLabelText('촬영 계속하기')).toBeDisabled();
    fireEvent.press(force);
    fireEvent.press(screen.getByLabelText('촬영 계속하기'));
    // React Native calls `onRequestClose` for the Android back button. Calling it directly goes
    // past the disabled state of the buttons, so the dialog needs its own check of `confirming`
    // here.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(onConfirm).not.toHaveBeenCalled();
    expect(onContinueCapture).not.toHaveBeenCalled();

    // The same mocks are passed again without `confirming`. The single call expected below
    // therefore also proves that the earlier back action was not counted.
    resize(
      411,
      891,
      <CaptureAcceptanceDialog
        visible
        result={{ canComplete: true, allowsForceComplete: true, blockers: [], warnings: [] }}
        summary={SUMMARY}
        onContinueCapture={onContinueCapture}
        onConfirm={onConfirm}
      />,
    );
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(onContinueCapture).toHaveBeenCalledTimes(1);
  });

  it('is hidden while not visible', () => {
    show({ visible: false, result: null });
    // The modal stays in the tree while hidden, so its `visible` prop is checked instead of its
    // absence.
    expect(screen.UNSAFE_getByType(Modal).props.visible).toBe(false);
  });
});

describe('CaptureAcceptanceDialogSlot', () => {
  it('draws the pending acceptance of the screen state and reports both answers', () => {
    // Built on the real initial state, so the slot gets every field it may read and the test
    // overrides just those that concern the acceptance.
    const state = {
      ...initialCaptureScreenState({ resumeSessionId: null }, unavailableCaptureDeviceHealth()),
      acceptanceDialogOpen: true,
      finalizing: false,
      pendingAcceptance: {
        summary: SUMMARY,
        result: {
          blockers: ['영상 파일이 없습니다'],
          warnings: [],
          canComplete: false,
          allowsForceComplete: false,
          videoUploadAllowed: false,
          auto3dAllowed: false,
          auxiliaryEvidenceDegraded: false,
          requiresConfirmation: false,
          primaryAction: '영상 파일이 없습니다',
        },
      },
    };
    // The dialog's `onConfirm` is called `onConfirmAcceptance` at this level. The cast below lets
    // two mocks stand for the full handler set, so a slot that called another handler would fail
    // here.
    const handlers = { onContinueCapture: jest.fn(), onConfirmAcceptance: jest.fn() };
    renderWithTheme(
      <CaptureAcceptanceDialogSlot
        state={state}
        handlers={handlers as unknown as CaptureSessionScreenHandlers}
      />,
    );
    expect(screen.UNSAFE_getByType(Modal).props.visible).toBe(true);
    expect(issueTexts()).toEqual(['영상 파일이 없습니다']);
    expect(screen.getByText('1개 항목')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('촬영 계속하기'));
    expect(handlers.onContinueCapture).toHaveBeenCalledTimes(1);
    expect(handlers.onConfirmAcceptance).not.toHaveBeenCalled();
  });

  it('is closed while nothing is pending', () => {
    const state = initialCaptureScreenState({ resumeSessionId: null }, unavailableCaptureDeviceHealth());
    // The empty handler object is enough because nothing is pressed while the dialog is closed.
    renderWithTheme(
      <CaptureAcceptanceDialogSlot state={state} handlers={{} as unknown as CaptureSessionScreenHandlers} />,
    );
    expect(screen.UNSAFE_getByType(Modal).props.visible).toBe(false);
    expect(screen.queryByText('영상 파일이 없습니다')).toBeNull();
  });
});
