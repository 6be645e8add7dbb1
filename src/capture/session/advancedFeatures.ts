// What the prepare screen says about the phone's advanced capture features, Android and iPhone
// side by side: the section of the phone's own platform is computed from its capabilities, the
// other one is a fixed note of features this phone does not have.

import type { IconName } from '@/foundation/kit';

export type AdvancedFeaturePlatform = 'android' | 'ios';
export type AdvancedFeatureTone = 'neutral' | 'success' | 'warning';

/**
 * One line of a section. `activeOnDevice` is true for rows computed from this phone's capabilities
 * and false for the fixed ones, whose tone stays neutral.
 */
export interface AdvancedFeatureRow {
  id: string;
  icon: IconName;
  label: string;
  /**
   * Set only on fixed rows for a feature of the other platform; the RTK rows leave it out because
   * an external receiver is needed on both.
   */
  exclusivityLabel?: string;
  value: string;
  detail?: string;
  tone: AdvancedFeatureTone;
  activeOnDevice: boolean;
}

export interface AdvancedFeatureSection {
  platform: AdvancedFeaturePlatform;
  title: string;
  subtitle: string;
  /** The section describes this phone. */
  primary: boolean;
  rows: AdvancedFeatureRow[];
}

export interface AdvancedFeaturesPresentation {
  /**
   * "other" covers every platform value except the exact strings "android" and "ios".
   */
  devicePlatform: AdvancedFeaturePlatform | 'other';
  sections: AdvancedFeatureSection[];
}

export interface FeatureCopy {
  value: string;
  detail?: string;
  tone: AdvancedFeatureTone;
}

/** The capability fields the presentation reads; any may be missing. */
export interface AdvancedFeatureCapabilities {
  /**
   * The fields are typed unknown, so readers compare them strictly: a flag counts only when it is
   * exactly true, and a missing or oddly typed value reads as not confirmed.
   */
  arCoreAvailable?: unknown;
  poseCaptureAvailable?: unknown;
  poseSupport?: unknown;
  poseRuntimeState?: unknown;
  depthAvailable?: unknown;
  depthCaptureAvailable?: unknown;
  depthSupport?: unknown;
  depthRuntimeState?: unknown;
  rtkSupported?: unknown;
}

export interface DepthStatusInput {
  hardwareAvailable: unknown;
  captureAvailable: unknown;
  framework: string;
  support?: unknown;
  runtimeState?: unknown;
}

/**
 * The detail key is left out when there is no detail, so spreading the result into a row adds no
 * key with an undefined value.
 */
function copy(value: string, tone: AdvancedFeatureTone, detail?: string): FeatureCopy {
  return detail === undefined ? { value, tone } : { value, detail, tone };
}

/**
 * The explicit support answer is read first and the two availability flags only after it. For
 * example, "supported" with no runtime state and captureAvailable true passes through the switch
 * and returns "심도 기록 가능" with the success tone.
 */
export function depthStatus({
  hardwareAvailable,
  captureAvailable,
  framework,
  support,
  runtimeState,
}: DepthStatusInput): FeatureCopy {
  // A plain "unsupported" ends the matter, even when one of the flags below is true.
  if (support === 'unsupported') {
    return copy('지원 안 됨', 'neutral', `${framework} 심도 입력을 지원하지 않는 기기입니다.`);
  }
  if (support === 'supported') {
    switch (runtimeState) {
      case 'ready':
        return copy('세션 입력 준비됨', 'success');
      case 'session-not-active':
        return copy(
          '지원 가능·세션 시작 전',
          'neutral',
          `${framework} 심도 지원은 확인됐고 현재 촬영 세션은 활성화되지 않았습니다.`,
        );
      // Waiting for the first depth frame is normal start-up, so the tone stays neutral; only lost
      // tracking gets a warning.
      case 'not-yet-available':
        return copy(
          '지원 가능·심도 준비 중',
          'neutral',
          '정상적인 초기화 상태이며 심도 프레임이 준비되면 자동으로 갱신됩니다.',
        );
      case 'tracking-failure':
        return copy(
          '지원 가능·추적 일시 중단',
          'warning',
          '카메라 추적이 회복되면 심도 입력을 다시 확인합니다.',
        );
      // An unknown or missing runtime state is no error: the flags below decide, as they do when
      // no support answer was given.
      default:
        break;
    }
  }
  if (captureAvailable === true) return copy('심도 기록 가능', 'success');
  // Reached only when capture is not confirmed, so it reports that the hardware has depth while
  // the recording does not include it.
  if (hardwareAvailable === true) {
    return copy(
      '심도 API 지원·기록 미연결',
      'neutral',
      `${framework} 심도 지원은 확인됐지만 현재 영상 기록에는 심도 프레임이 포함되지 않습니다.`,
    );
  }
  return copy(
    '심도 지원 여부 확인 필요',
    'neutral',
    '카메라 권한과 Google Play 서비스(AR용) 설치·업데이트 후 다시 확인하세요.',
  );
}

/**
 * Neither branch reports success. The flag says only whether this build can work with an external
 * receiver, not that one is connected.
 */
export function rtkPrepareCapabilityCopy({ rtkSupported }: { rtkSupported?: unknown }): FeatureCopy {
  return rtkSupported === true
    ? copy(
        '외부 수신기 미연결',
        'neutral',
        '내장 GNSS만으로는 RTK를 계산하지 않습니다. 외부 RTK 수신기와 보정(NTRIP)을 연결하면 앱에서 RTK급 위치를 사용할 수 있습니다.',
      )
    : copy(
        '외부 수신기 필요',
        'neutral',
        'RTK는 휴대폰 단독 기능이 아니라 외부 RTK 수신기·보정 스트림이 필요합니다. 현재 빌드에서는 수신기 연동을 사용할 수 없습니다.',
      );
}

/**
 * One object shared by both pose functions. It is spread into a new row each time, so it must not
 * be changed in place.
 */
const POSE_UNKNOWN = copy(
  '지원 여부 확인 필요',
  'neutral',
  'Google Play 서비스(AR용) 설치·업데이트 상태를 확인하세요.',
);

/**
 * Works in the same order as depthStatus: the support answer with its runtime state first, then
 * the flags. An "unsupported" phone returns at once, whatever its flags say.
 */
function androidPoseCopy(capabilities: AdvancedFeatureCapabilities): FeatureCopy {
  const { poseSupport, poseRuntimeState } = capabilities;
  if (poseSupport === 'unsupported') {
    return copy('지원 안 됨', 'neutral', 'ARCore 자세 입력을 지원하지 않는 기기입니다.');
  }
  if (poseSupport === 'supported') {
    if (poseRuntimeState === 'ready') return copy('세션 입력 준비됨', 'success');
    if (poseRuntimeState === 'session-not-active') {
      return copy(
        '지원 가능·세션 시작 전',
        'neutral',
        'ARCore 기기 지원은 확인됐고 촬영 세션은 아직 시작되지 않았습니다.',
      );
    }
    if (poseRuntimeState === 'tracking-failure') {
      return copy(
        '지원 가능·추적 일시 중단',
        'warning',
        '카메라 추적이 회복되면 자세 입력을 다시 확인합니다.',
      );
    }
  }
  // Reached without a support answer, or when the phone is supported but its runtime state is none
  // of the three above. Recording is checked before device support because it is the stronger
  // statement.
  if (capabilities.poseCaptureAvailable === true) return copy('기록 가능', 'success');
  if (capabilities.arCoreAvailable === true) {
    return copy(
      'ARCore 지원·자세 기록 미연결',
      'neutral',
      'ARCore 기기 지원은 확인됐지만 현재 촬영 파일에는 자세가 기록되지 않습니다.',
    );
  }
  return POSE_UNKNOWN;
}

/**
 * Only the two flags are read here; poseSupport and poseRuntimeState have no effect on the iPhone
 * text. The flag named arCoreAvailable also selects the ARKit message.
 */
function iosPoseCopy(capabilities: AdvancedFeatureCapabilities): FeatureCopy {
  if (capabilities.poseCaptureAvailable === true) return copy('기록 가능', 'success');
  if (capabilities.arCoreAvailable === true) {
    return copy(
      'ARKit 지원·자세 기록 미연결',
      'neutral',
      'ARKit 기기 지원은 확인됐지만 현재 촬영 파일에는 자세가 기록되지 않습니다.',
    );
  }
  return POSE_UNKNOWN;
}

/**
 * The feature's value, tone and any detail are copied into the row, so the row does not share the
 * object it was built from.
 */
function activeRow(id: string, icon: IconName, label: string, feature: FeatureCopy): AdvancedFeatureRow {
  return { id, icon, label, ...feature, activeOnDevice: true };
}

function androidRowsOnDevice(capabilities: AdvancedFeatureCapabilities): AdvancedFeatureRow[] {
  return [
    activeRow('android-arcore', 'cube-outline', 'ARCore 자세', androidPoseCopy(capabilities)),
    activeRow(
      'android-depth',
      'layers-outline',
      'ARCore 심도',
      depthStatus({
        hardwareAvailable: capabilities.depthAvailable,
        captureAvailable: capabilities.depthCaptureAvailable,
        framework: 'ARCore',
        support: capabilities.depthSupport,
        runtimeState: capabilities.depthRuntimeState,
      }),
    ),
    activeRow('android-rtk', 'radio-outline', 'RTK (외부)', rtkPrepareCapabilityCopy(capabilities)),
  ];
}

/**
 * No support answer or runtime state is passed for depth, so depthStatus can reach only its last
 * three results: recording possible, supported but not recorded, or unconfirmed.
 */
function iosRowsOnDevice(capabilities: AdvancedFeatureCapabilities): AdvancedFeatureRow[] {
  return [
    activeRow('ios-arkit', 'cube-outline', 'ARKit 자세', iosPoseCopy(capabilities)),
    activeRow(
      'ios-lidar',
      'layers-outline',
      'LiDAR/심도',
      depthStatus({
        hardwareAvailable: capabilities.depthAvailable,
        captureAvailable: capabilities.depthCaptureAvailable,
        framework: 'ARKit',
      }),
    ),
    activeRow('ios-rtk', 'radio-outline', 'RTK (외부)', rtkPrepareCapabilityCopy(capabilities)),
  ];
}

function absentRow(
  id: string,
  icon: IconName,
  label: string,
  exclusivityLabel: string | undefined,
  value: string,
  detail: string,
): AdvancedFeatureRow {
  const row: AdvancedFeatureRow = { id, icon, label, value, detail, tone: 'neutral', activeOnDevice: false };
  // Added only when given, so a row common to both platforms has no such key at all.
  if (exclusivityLabel !== undefined) row.exclusivityLabel = exclusivityLabel;
  return row;
}

/**
 * A function and not a constant, so each presentation gets its own row objects. The ids are the
 * same as those in iosRowsOnDevice, so an id names the same feature whether or not the phone has
 * it.
 */
const IOS_ONLY_ROWS = (): AdvancedFeatureRow[] => [
  absentRow(
    'ios-arkit',
    'cube-outline',
    'ARKit 자세',
    'iPhone 전용',
    '이 기기에서는 해당 없음',
    'iPhone 전용 기능입니다.',
  ),
  absentRow(
    'ios-lidar',
    'layers-outline',
    'LiDAR/심도',
    'iPhone 전용',
    '이 기기에서는 해당 없음',
    'iPhone 전용 기능입니다.',
  ),
  absentRow(
    'ios-rtk',
    'radio-outline',
    'RTK (외부)',
    undefined,
    '외부 수신기 (공통)',
    'iPhone에서도 외부 RTK 수신기·NTRIP이 필요합니다.',
  ),
];

/**
 * Built anew on each call like the iPhone rows, with the ids of androidRowsOnDevice.
 */
const ANDROID_ONLY_ROWS = (): AdvancedFeatureRow[] => [
  absentRow(
    'android-arcore',
    'cube-outline',
    'ARCore 자세',
    'Android 전용',
    '이 기기에서는 해당 없음',
    'Android 전용 기능입니다.',
  ),
  absentRow(
    'android-depth',
    'layers-outline',
    '심도',
    'Android 전용',
    '이 기기에서는 해당 없음',
    'Android 전용 기능입니다.',
  ),
  absentRow(
    'android-rtk',
    'radio-outline',
    'RTK (외부)',
    undefined,
    '외부 수신기 (공통)',
    'Android에서도 외부 RTK 수신기·NTRIP이 필요합니다.',
  ),
];

export function buildAdvancedFeaturesPresentation({
  platform,
  capabilities,
}: {
  platform: unknown;
  capabilities: AdvancedFeatureCapabilities;
}): AdvancedFeaturesPresentation {
  // The platform arrives as unknown, so a missing value or one in another case, such as "iOS",
  // becomes "other". Both sections then show their fixed rows and the capabilities are not read.
  const devicePlatform = platform === 'android' || platform === 'ios' ? platform : 'other';
  const android: AdvancedFeatureSection = {
    platform: 'android',
    title: 'Android',
    subtitle:
      devicePlatform === 'android'
        ? '현재 기기에서 확인한 Android 기능입니다.'
        : 'Android 전용 기능 안내입니다. 이 기기에서는 해당 없습니다.',
    primary: devicePlatform !== 'ios',
    rows: devicePlatform === 'android' ? androidRowsOnDevice(capabilities) : ANDROID_ONLY_ROWS(),
  };
  const ios: AdvancedFeatureSection = {
    platform: 'ios',
    title: 'iPhone',
    subtitle:
      devicePlatform === 'ios'
        ? '현재 기기에서 확인한 iPhone 기능입니다.'
        : 'iPhone 전용 기능 안내입니다. 이 기기에서는 해당 없습니다.',
    primary: devicePlatform === 'ios',
    rows: devicePlatform === 'ios' ? iosRowsOnDevice(capabilities) : IOS_ONLY_ROWS(),
  };
  // The phone's own section comes first. Android leads for "other" as well, so there are two
  // sections in every case.
  return { devicePlatform, sections: devicePlatform === 'ios' ? [ios, android] : [android, ios] };
}

/** The heading of a section: its title and whose it is. */
export function advancedFeatureSectionHeading(section: AdvancedFeatureSection): string {
  if (section.primary) return `${section.title} · 이 기기`;
  return `${section.title} · ${section.platform === 'android' ? 'Android 전용' : 'iPhone 전용'}`;
}

/** A row's label with its exclusivity in brackets, as the row shows it. */
export function advancedFeatureRowLabel(row: AdvancedFeatureRow): string {
  // For example, "ARKit 자세" with "iPhone 전용" becomes "ARKit 자세 (iPhone 전용)". An empty exclusivity
  // label is treated like a missing one.
  return row.exclusivityLabel ? `${row.label} (${row.exclusivityLabel})` : row.label;
}
