/*
 * Checks the capture permission rules against the test platform's permission port, which holds the
 * granted flags, the answers to prompts and a record of calls. Each combination of camera,
 * microphone and location runs through building a snapshot, reading the states, ensuring and
 * requesting, so the expected list of missing kinds is the thread that links the tests. Later
 * groups cover partial and permanent refusals and failures of the port. The last group reads the
 * project's own sources and configuration to show that shared media access is not requested.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

import {
  buildCapturePermissionSnapshot,
  CAPTURE_PERMISSION_BLOCK_BODY,
  CAPTURE_PERMISSION_BLOCK_TITLE,
  captureEntryAllowed,
  capturePermissionBlockMessage,
  capturePermissionMissingLabels,
  ensureCapturePermissionsAtLaunch,
  ensureCapturePermissionsForEntry,
  getCapturePermissionSnapshot,
  openSystemPermissionSettings,
  requestCapturePermissions,
  sharedMediaPermissionRequiredForCaptureSave,
} from '@/native/capturePermissions';
import { testPlatform } from '@/platform/node/testPlatform';

const BODY =
  '카메라, 마이크, 위치 권한이 모두 허용되어야 촬영 화면에 들어갈 수 있습니다. 영상은 앱 내부 저장소에 저장되며 공유 저장소(사진/동영상) 권한은 필요하지 않습니다.';

/** Every combination of the three flags with the snapshot, labels and message it must give. */
const COMBINATIONS: [boolean, boolean, boolean, string[], string][] = [
  [true, true, true, [], ''],
  [false, true, true, ['camera'], '카메라'],
  [true, false, true, ['microphone'], '마이크'],
  [true, true, false, ['location'], '위치'],
  [false, false, true, ['camera', 'microphone'], '카메라, 마이크'],
  [false, true, false, ['camera', 'location'], '카메라, 위치'],
  [true, false, false, ['microphone', 'location'], '마이크, 위치'],
  [false, false, false, ['camera', 'microphone', 'location'], '카메라, 마이크, 위치'],
];

// The texts are compared in full because users read them and the message tests below build on the
// same body.
it('keeps the block texts exactly', () => {
  expect(CAPTURE_PERMISSION_BLOCK_TITLE).toBe('촬영 권한이 필요합니다');
  expect(CAPTURE_PERMISSION_BLOCK_BODY).toBe(BODY);
});

describe.each(COMBINATIONS)(
  'camera %s, microphone %s, location %s',
  (camera, microphone, location, missing, labels) => {
    // The expected snapshot is derived from the missing list alone: entry is allowed exactly when
    // the list is empty, and its order is camera, microphone, location.
    const expected = { camera, microphone, location, allGranted: missing.length === 0, missing };
    // With camera and location off, the body is followed by a sentence naming 카메라, 위치; with
    // nothing missing, the body stands alone.
    const message = missing.length === 0 ? BODY : `${BODY} 지금 꺼져 있는 권한: ${labels}.`;

    it('builds the snapshot, labels and block message', () => {
      const snapshot = buildCapturePermissionSnapshot({ camera, microphone, location });
      expect(snapshot).toEqual(expected);
      expect(captureEntryAllowed(snapshot)).toBe(missing.length === 0);
      expect(capturePermissionMissingLabels(snapshot)).toBe(labels);
      expect(capturePermissionBlockMessage(snapshot)).toBe(message);
    });

    it('reads the states without asking', async () => {
      const permissions = testPlatform().permissions;
      Object.assign(permissions.granted, { camera, microphone, location });
      expect(await getCapturePermissionSnapshot()).toEqual(expected);
      // One read for each kind and no request, so taking a snapshot can never open a dialog.
      expect(permissions.calls.map((call) => call.operation)).toEqual([
        'getPermission',
        'getPermission',
        'getPermission',
      ]);
      expect(permissions.prompts).toEqual([]);
    });

    it.each([
      ['at launch', ensureCapturePermissionsAtLaunch],
      ['for entry', ensureCapturePermissionsForEntry],
    ])(
      'ensuring %s asks only when something is missing, and a refusal is no error',
      async (_name, ensure) => {
        const permissions = testPlatform().permissions;
        Object.assign(permissions.granted, { camera, microphone, location });
        // Every prompt is refused, so the snapshot afterwards must equal the one before, and a
        // refusal must show as a false flag instead of a rejection.
        Object.assign(permissions.answers, { camera: false, microphone: false, location: false });
        expect(await ensure()).toEqual(expected);
        expect(permissions.prompts).toEqual(missing);
        const requested = permissions.calls.filter((call) => call.operation === 'requestPermission');
        // One missing permission is enough for all three to be requested, yet prompts appear only
        // for the missing ones. With only the camera off there are three requests and one prompt.
        expect(requested).toHaveLength(missing.length === 0 ? 0 : 3);
      },
    );

    it('grants what the user allows when asked', async () => {
      const permissions = testPlatform().permissions;
      Object.assign(permissions.granted, { camera, microphone, location });
      // No answers are set here, so the result rests on the test platform allowing each prompt by
      // default. Whatever was granted before, the final snapshot has nothing missing.
      expect(await requestCapturePermissions()).toEqual(
        buildCapturePermissionSnapshot({ camera: true, microphone: true, location: true }),
      );
      expect(permissions.prompts).toEqual(missing);
    });
  },
);

describe('requests', () => {
  // The mixed answers show that each flag follows its own answer: one refusal among three leaves
  // the other two granted but still bars entry.
  it('shows the refusals of a partly refused request as false flags', async () => {
    const permissions = testPlatform().permissions;
    Object.assign(permissions.granted, { camera: false, microphone: false, location: false });
    Object.assign(permissions.answers, { camera: true, microphone: false, location: true });
    const snapshot = await requestCapturePermissions();
    expect(snapshot).toEqual({
      camera: true,
      microphone: false,
      location: true,
      allGranted: false,
      missing: ['microphone'],
    });
    expect(captureEntryAllowed(snapshot)).toBe(false);
  });

  it('asks nothing for a permission refused for good, which the settings page can grant', async () => {
    const permissions = testPlatform().permissions;
    permissions.granted.location = false;
    // Refused for good means the system no longer shows a dialog, so the request returns the
    // refusal with no prompt and the settings page is the way left to grant it.
    permissions.canAskAgain.location = false;
    expect((await ensureCapturePermissionsForEntry()).missing).toEqual(['location']);
    expect(permissions.prompts).toEqual([]);
    await openSystemPermissionSettings();
    // Opening the settings concerns no single permission, so its recorded kind is null.
    expect(permissions.calls.at(-1)).toEqual({ operation: 'openAppSettings', kind: null });
  });

  it.each([
    ['getPermission', getCapturePermissionSnapshot],
    ['requestPermission', requestCapturePermissions],
  ] as const)('passes a failing %s out', async (operation, run) => {
    const error = new Error('PERMISSION_SERVICE_DOWN');
    // Only the microphone's call fails, which shows that one failing kind rejects the whole
    // operation. The very same error object must come out, neither wrapped nor turned into a
    // refusal.
    testPlatform().permissions.failNext(operation, { kind: 'microphone', error });
    await expect(run()).rejects.toBe(error);
  });

  it('needs no shared media permission to save a capture', () => {
    expect(sharedMediaPermissionRequiredForCaptureSave()).toBe(false);
  });
});

describe('shared media storage', () => {
  // Three levels up from this folder is the project root, where app.json and src lie.
  const root = path.resolve(__dirname, '../../..');
  // Not anchored, so it also finds a name inside a longer string, such as a permission with its
  // android.permission prefix or an import path.
  const MEDIA_PATTERN =
    /expo-media-library|MediaLibrary|READ_MEDIA_(IMAGES|VIDEO|VISUAL_USER_SELECTED)|(READ|WRITE)_EXTERNAL_STORAGE|ACCESS_MEDIA_LOCATION|CameraRoll/;

  // Walks the folders recursively and skips each __tests__ folder; without that, this test's own
  // pattern would be reported as an offender.
  function sourceFiles(dir: string): string[] {
    return readdirSync(dir).flatMap((name) => {
      const full = path.join(dir, name);
      if (statSync(full).isDirectory()) return name === '__tests__' ? [] : sourceFiles(full);
      return /\.(ts|tsx|js)$/.test(name) ? [full] : [];
    });
  }

  it('is asked for nowhere in the app', () => {
    // The matching paths are collected before the assertion, so a failure names every file at
    // fault.
    const offenders = sourceFiles(path.join(root, 'src')).filter((file) =>
      MEDIA_PATTERN.test(readFileSync(file, 'utf8')),
    );
    expect(offenders).toEqual([]);
  });

  it('is not declared in the app configuration', () => {
    const config = JSON.parse(readFileSync(path.join(root, 'app.json'), 'utf8'));
    // A configuration without an Android section or a permission list counts as declaring none.
    const declared: string[] = config.expo.android?.permissions ?? [];
    expect(declared.filter((name) => MEDIA_PATTERN.test(name))).toEqual([]);
    // A plugin entry may be a plain name or a list with nested options, so the whole value is
    // searched as text.
    expect(JSON.stringify(config.expo.plugins ?? [])).not.toMatch(MEDIA_PATTERN);
  });

  it('has no kind in the permission port', async () => {
    // Both requesting and reading are run, so the recorded calls cover the two ways of reaching
    // the port. The set drops repeats and the sort makes the order of calls irrelevant; a fourth
    // kind would fail the comparison.
    await requestCapturePermissions();
    await getCapturePermissionSnapshot();
    const kinds = new Set(testPlatform().permissions.calls.map((call) => call.kind));
    expect([...kinds].sort()).toEqual(['camera', 'location', 'microphone']);
  });
});
