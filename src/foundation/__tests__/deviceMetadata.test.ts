/*
 * Covers how a phone's raw brand, model name and model id become a readable name and a technical
 * code, and which facts are recorded with a capture. The resolver cases pass their input directly,
 * while the remaining tests read the shared test platform, changing its device and build values
 * before the call.
 */
import {
  getCaptureDeviceMetadata,
  getCurrentDeviceModelDisplay,
  normalizeTechnicalModelCode,
  resolveDeviceModelDisplay,
} from '@/foundation/deviceMetadata';
import { testPlatform } from '@/platform/node/testPlatform';

describe('resolveDeviceModelDisplay', () => {
  // Each row gives a label, the input, the marketing name and the technical code. SMG998N shows
  // that the two results are worked out apart: all three letters go before the dash, giving
  // SMG-998N, yet the phone is still found as the same model as SM-G998N. Blank texts count as
  // absent, and a maker is put in front of a model that the table does not know.
  it.each<[string, Parameters<typeof resolveDeviceModelDisplay>[0], string, string | null]>([
    ['table by name', { brand: 'samsung', modelName: 'SM-G998N' }, '갤럭시 S21 울트라', 'SM-G998N'],
    ['underscored lower case', { modelName: 'sm_g998b' }, '갤럭시 S21 울트라', 'SM-G998B'],
    ['greedy three letters', { modelName: 'SMG998N' }, '갤럭시 S21 울트라', 'SMG-998N'],
    ['unknown code with maker', { brand: 'samsung', modelName: 'SM-S918N' }, 'samsung SM-S918N', 'SM-S918N'],
    [
      'manufacturer when no brand',
      { manufacturer: 'Google', modelName: 'Pixel 8' },
      'Google Pixel 8',
      'Pixel 8',
    ],
    ['marketing name', { modelName: 'Galaxy Tab' }, 'Galaxy Tab', null],
    ['marketing name with id code', { modelName: 'Galaxy Tab', modelId: 'sm_x710' }, 'Galaxy Tab', 'SM-X710'],
    ['iPhone id', { modelId: 'iPhone15,2' }, 'iPhone 14 Pro', 'iPhone15,2'],
    [
      'iPhone id trimmed',
      { modelId: ' iPhone17,2 ', modelName: 'iPhone' },
      'iPhone 16 Pro Max',
      'iPhone17,2',
    ],
    ['nothing at all', {}, '알 수 없는 기기', null],
    ['blank texts', { brand: ' ', modelName: '', modelId: '  ' }, '알 수 없는 기기', null],
    ['code without maker', { modelName: 'CPH2451' }, 'CPH2451', 'CPH-2451'],
    ['maker only', { brand: 'LGE' }, 'LGE', null],
  ])('%s', (_name, input, marketingName, technicalCode) => {
    expect(resolveDeviceModelDisplay(input)).toEqual({ marketingName, technicalCode });
  });

  // Upper case and the dash apply to texts shaped like a model code. A text of another shape keeps
  // its case, as Pixel 8 does, though underscores still turn into dashes: a-b_c becomes a-b-c.
  it.each<[string | null, string | null]>([
    [null, null],
    ['  ', null],
    ['sm_g998b', 'SM-G998B'],
    ['SMG998N', 'SMG-998N'],
    ['ab-c', 'AB-C'],
    ['Pixel 8', 'Pixel 8'],
    ['a-b_c', 'a-b-c'],
  ])('normalizes the code %j to %j', (code, expected) => {
    expect(normalizeTechnicalModelCode(code)).toBe(expected);
  });

  it('reads the current phone', () => {
    expect(getCurrentDeviceModelDisplay()).toEqual({
      marketingName: '갤럭시 S21 울트라',
      technicalCode: 'SM-G998N',
    });
  });
});

describe('getCaptureDeviceMetadata', () => {
  // The build number arrives as the text 42 and is recorded as a number, while the release version
  // takes the place of the app's own version.
  it('takes the release settings when the build has them', () => {
    Object.assign(testPlatform().build, {
      releaseVersion: '1.4.0',
      releaseBuildNumber: '42',
      gitSha: 'abc123',
      buildTime: '2026-12-01T00:00:00Z',
    });
    expect(getCaptureDeviceMetadata()).toEqual({
      brand: 'samsung',
      manufacturer: 'samsung',
      modelName: 'SM-G998N',
      osName: 'Android',
      osVersion: '14',
      supportedCpuArchitectures: ['arm64-v8a'],
      totalMemoryBytes: 12 * 1024 * 1024 * 1024,
      appVersion: '1.4.0',
      appVersionCode: 42,
      gitSha: 'abc123',
      buildTime: '2026-12-01T00:00:00Z',
    });
  });

  // Relies on a build without the release settings that the preceding test assigned. A missing
  // architecture list becomes an empty one, whereas missing memory stays null.
  it('falls back without release settings or device facts', () => {
    const platform = testPlatform();
    Object.assign(platform.device, {
      brand: null,
      manufacturer: null,
      modelName: null,
      osName: null,
      osVersion: null,
      supportedCpuArchitectures: null,
      totalMemory: null,
    });
    // A build number has to be whole: 4.2 is dropped to null, not cut to 4.
    Object.assign(platform.build, { releaseBuildNumber: '4.2' });
    expect(getCaptureDeviceMetadata()).toMatchObject({
      brand: null,
      supportedCpuArchitectures: [],
      totalMemoryBytes: null,
      appVersion: '0.1.0',
      appVersionCode: null,
      gitSha: 'unknown',
      buildTime: 'unknown',
    });
    // The version falls back in two steps, from the release version to the app's version and then
    // to the word unknown.
    platform.build.appVersion = null;
    expect(getCaptureDeviceMetadata().appVersion).toBe('unknown');
  });
});
