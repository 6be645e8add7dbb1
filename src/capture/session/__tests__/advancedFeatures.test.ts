/*
 * Checks the pure functions that turn reported device capabilities into the Korean status texts of
 * the advanced-features view. Table tests pin the precedence of the depth and pose rules, where
 * support and runtime state are weighed against plain availability flags. The presentation tests
 * then check how those statuses are assembled: the section for the current device comes first with
 * computed rows, while the other platform gets fixed guidance. No rendering or shared state is
 * involved, so each case stands alone.
 */
import {
  advancedFeatureRowLabel,
  advancedFeatureSectionHeading,
  buildAdvancedFeaturesPresentation,
  depthStatus,
  rtkPrepareCapabilityCopy,
} from '../advancedFeatures';

describe('depthStatus', () => {
  // The inputs often conflict on purpose, to show which field wins. The first row claims a ready
  // runtime and both flags true, yet `unsupported` support decides. The capture flag decides only
  // when support is known but the runtime state has no text of its own, and the hardware flag is
  // the last hint before the unknown text.
  it.each([
    [
      'unsupported',
      { support: 'unsupported', runtimeState: 'ready', captureAvailable: true, hardwareAvailable: true },
      { value: '지원 안 됨', detail: 'ARCore 심도 입력을 지원하지 않는 기기입니다.', tone: 'neutral' },
    ],
    [
      'ready',
      { support: 'supported', runtimeState: 'ready' },
      { value: '세션 입력 준비됨', tone: 'success' },
    ],
    [
      'session not active',
      { support: 'supported', runtimeState: 'session-not-active' },
      {
        value: '지원 가능·세션 시작 전',
        detail: 'ARCore 심도 지원은 확인됐고 현재 촬영 세션은 활성화되지 않았습니다.',
        tone: 'neutral',
      },
    ],
    [
      'not yet available',
      { support: 'supported', runtimeState: 'not-yet-available' },
      {
        value: '지원 가능·심도 준비 중',
        detail: '정상적인 초기화 상태이며 심도 프레임이 준비되면 자동으로 갱신됩니다.',
        tone: 'neutral',
      },
    ],
    [
      'tracking failure',
      { support: 'supported', runtimeState: 'tracking-failure' },
      {
        value: '지원 가능·추적 일시 중단',
        detail: '카메라 추적이 회복되면 심도 입력을 다시 확인합니다.',
        tone: 'warning',
      },
    ],
    [
      'supported, other runtime, capture available',
      { support: 'supported', runtimeState: 'unsupported', captureAvailable: true },
      { value: '심도 기록 가능', tone: 'success' },
    ],
    [
      'hardware only',
      { support: 'unknown', hardwareAvailable: true, captureAvailable: false },
      {
        value: '심도 API 지원·기록 미연결',
        detail: 'ARCore 심도 지원은 확인됐지만 현재 영상 기록에는 심도 프레임이 포함되지 않습니다.',
        tone: 'neutral',
      },
    ],
    [
      'nothing known',
      {},
      {
        value: '심도 지원 여부 확인 필요',
        detail: '카메라 권한과 Google Play 서비스(AR용) 설치·업데이트 후 다시 확인하세요.',
        tone: 'neutral',
      },
    ],
  ])('%s', (_name, input, expected) => {
    // The defaults come first so that a row can override them; rows without flags run with both
    // off. `toEqual` treats an undefined `detail` like a missing one, so the success rows do not
    // tell the two apart.
    expect(
      depthStatus({ hardwareAvailable: false, captureAvailable: false, framework: 'ARCore', ...input }),
    ).toEqual(expected);
  });

  // The table above uses ARCore throughout, so a hard-coded name would pass there; this case would
  // catch it.
  it('names the framework it is given', () => {
    expect(
      depthStatus({
        hardwareAvailable: false,
        captureAvailable: false,
        framework: 'ARKit',
        support: 'unsupported',
      }).detail,
    ).toBe('ARKit 심도 입력을 지원하지 않는 기기입니다.');
  });
});

describe('rtkPrepareCapabilityCopy', () => {
  // Both results stay neutral, because neither build has a receiver connected. Support in the
  // build changes only the wording, from not connected to required.
  it('tells a build with receiver support from one without', () => {
    expect(rtkPrepareCapabilityCopy({ rtkSupported: true })).toEqual({
      value: '외부 수신기 미연결',
      detail:
        '내장 GNSS만으로는 RTK를 계산하지 않습니다. 외부 RTK 수신기와 보정(NTRIP)을 연결하면 앱에서 RTK급 위치를 사용할 수 있습니다.',
      tone: 'neutral',
    });
    expect(rtkPrepareCapabilityCopy({ rtkSupported: false })).toEqual({
      value: '외부 수신기 필요',
      detail:
        'RTK는 휴대폰 단독 기능이 아니라 외부 RTK 수신기·보정 스트림이 필요합니다. 현재 빌드에서는 수신기 연동을 사용할 수 없습니다.',
      tone: 'neutral',
    });
  });
});

describe('buildAdvancedFeaturesPresentation', () => {
  it('puts the Android section of an Android phone first, computed, and the iPhone one after, fixed', () => {
    // Pose capture is available here while the pose runtime is not active. The row is expected to
    // report the inactive session and not `기록 가능`, so the runtime state outranks the capture flag.
    const presentation = buildAdvancedFeaturesPresentation({
      platform: 'android',
      capabilities: {
        arCoreAvailable: true,
        poseCaptureAvailable: true,
        poseSupport: 'supported',
        poseRuntimeState: 'session-not-active',
        depthAvailable: true,
        depthSupport: 'supported',
        depthRuntimeState: 'not-yet-available',
        rtkSupported: true,
      },
    });
    expect(presentation.devicePlatform).toBe('android');
    // Destructuring relies on the order under test: the device's own section is first.
    const [android, ios] = presentation.sections;
    expect(advancedFeatureSectionHeading(android)).toBe('Android · 이 기기');
    expect(android.subtitle).toBe('현재 기기에서 확인한 Android 기능입니다.');
    // `activeOnDevice` is true even for rows that are not ready. It marks rows that apply to this
    // phone, not features that are working.
    expect(android.rows.map((row) => [row.id, row.label, row.value, row.activeOnDevice])).toEqual([
      ['android-arcore', 'ARCore 자세', '지원 가능·세션 시작 전', true],
      ['android-depth', 'ARCore 심도', '지원 가능·심도 준비 중', true],
      ['android-rtk', 'RTK (외부)', '외부 수신기 미연결', true],
    ]);
    expect(advancedFeatureSectionHeading(ios)).toBe('iPhone · iPhone 전용');
    expect(ios.primary).toBe(false);
    expect(ios.subtitle).toBe('iPhone 전용 기능 안내입니다. 이 기기에서는 해당 없습니다.');
    // The platform suffix appears on the pose and depth labels but not on RTK, whose external
    // receiver is common to both platforms. The values are fixed texts although the capabilities
    // above report support.
    expect(
      ios.rows.map((row) => [advancedFeatureRowLabel(row), row.value, row.detail, row.activeOnDevice]),
    ).toEqual([
      ['ARKit 자세 (iPhone 전용)', '이 기기에서는 해당 없음', 'iPhone 전용 기능입니다.', false],
      ['LiDAR/심도 (iPhone 전용)', '이 기기에서는 해당 없음', 'iPhone 전용 기능입니다.', false],
      ['RTK (외부)', '외부 수신기 (공통)', 'iPhone에서도 외부 RTK 수신기·NTRIP이 필요합니다.', false],
    ]);
  });

  // Shows the same precedence as depth: unsupported first, then the runtime states that have their
  // own text, then the flags. With nothing known, the row asks the operator to check and does not
  // claim that support is missing.
  it.each([
    [
      'unsupported',
      { poseSupport: 'unsupported' },
      '지원 안 됨',
      'ARCore 자세 입력을 지원하지 않는 기기입니다.',
      'neutral',
    ],
    [
      'ready',
      { poseSupport: 'supported', poseRuntimeState: 'ready' },
      '세션 입력 준비됨',
      undefined,
      'success',
    ],
    [
      'tracking failure',
      { poseSupport: 'supported', poseRuntimeState: 'tracking-failure' },
      '지원 가능·추적 일시 중단',
      '카메라 추적이 회복되면 자세 입력을 다시 확인합니다.',
      'warning',
    ],
    // Pose has no line for "not-yet-available" (depth has): the capability flags decide.
    [
      'not yet available with ARCore only',
      { poseSupport: 'supported', poseRuntimeState: 'not-yet-available', arCoreAvailable: true },
      'ARCore 지원·자세 기록 미연결',
      'ARCore 기기 지원은 확인됐지만 현재 촬영 파일에는 자세가 기록되지 않습니다.',
      'neutral',
    ],
    [
      'pose capture',
      { poseSupport: 'unknown', poseCaptureAvailable: true },
      '기록 가능',
      undefined,
      'success',
    ],
    [
      'nothing known',
      {},
      '지원 여부 확인 필요',
      'Google Play 서비스(AR용) 설치·업데이트 상태를 확인하세요.',
      'neutral',
    ],
  ])('the Android pose row: %s', (_name, capabilities, value, detail, tone) => {
    // Only the first section and its first row matter here, so the capabilities leave depth and
    // RTK unset.
    const [android] = buildAdvancedFeaturesPresentation({ platform: 'android', capabilities }).sections;
    // Compares the whole row, so the identity, icon and active flag are shown to stay the same
    // while the status varies. The `detail` key is added only when the case expects one.
    expect(android.rows[0]).toEqual({
      id: 'android-arcore',
      icon: 'cube-outline',
      label: 'ARCore 자세',
      value,
      ...(detail === undefined ? {} : { detail }),
      tone,
      activeOnDevice: true,
    });
  });

  it('on an iPhone computes the iPhone rows with ARKit and puts them first', () => {
    // `arCoreAvailable` also feeds the ARKit row on an iPhone despite its name. Depth is reported
    // as supported and ready, which on Android would give `세션 입력 준비됨`; the expected iPhone text
    // comes from the hardware flag alone.
    const presentation = buildAdvancedFeaturesPresentation({
      platform: 'ios',
      capabilities: {
        arCoreAvailable: true,
        depthAvailable: true,
        depthSupport: 'supported',
        depthRuntimeState: 'ready',
      },
    });
    const [ios, android] = presentation.sections;
    expect(advancedFeatureSectionHeading(ios)).toBe('iPhone · 이 기기');
    expect(ios.subtitle).toBe('현재 기기에서 확인한 iPhone 기능입니다.');
    // `rtkSupported` is left out of the input, and the RTK row then reads like a build without
    // receiver support.
    expect(ios.rows.map((row) => [row.id, row.value, row.detail])).toEqual([
      [
        'ios-arkit',
        'ARKit 지원·자세 기록 미연결',
        'ARKit 기기 지원은 확인됐지만 현재 촬영 파일에는 자세가 기록되지 않습니다.',
      ],
      // Support and runtime state are not read on an iPhone.
      [
        'ios-lidar',
        '심도 API 지원·기록 미연결',
        'ARKit 심도 지원은 확인됐지만 현재 영상 기록에는 심도 프레임이 포함되지 않습니다.',
      ],
      ['ios-rtk', '외부 수신기 필요', expect.stringContaining('외부 RTK 수신기')],
    ]);
    expect(advancedFeatureSectionHeading(android)).toBe('Android · Android 전용');
    // Passed straight to `map`, so the label function also receives the index and the array; the
    // expected labels show that they do not affect it.
    expect(android.rows.map(advancedFeatureRowLabel)).toEqual([
      'ARCore 자세 (Android 전용)',
      '심도 (Android 전용)',
      'RTK (외부)',
    ]);
    expect(android.rows[2].detail).toBe('Android에서도 외부 RTK 수신기·NTRIP이 필요합니다.');
  });

  it('on another platform marks the Android section primary with only the fixed rows', () => {
    // The pose capture flag is set on purpose: if the Android rows were computed here, the first
    // would read `기록 가능`.
    const presentation = buildAdvancedFeaturesPresentation({
      platform: 'web',
      capabilities: { poseCaptureAvailable: true },
    });
    expect(presentation.devicePlatform).toBe('other');
    const [android, ios] = presentation.sections;
    // Being primary only puts a section first on such a platform; it does not mean that the
    // section describes the device.
    expect([android.platform, android.primary, ios.primary]).toEqual(['android', true, false]);
    expect(android.subtitle).toBe('Android 전용 기능 안내입니다. 이 기기에서는 해당 없습니다.');
    // Checks both signs of a computed row, the active flag and the capture text, so the flag
    // passed in must have had no effect on the Android rows.
    expect(android.rows.every((row) => !row.activeOnDevice && row.value !== '기록 가능')).toBe(true);
    expect(ios.rows.every((row) => !row.activeOnDevice)).toBe(true);
  });
});
