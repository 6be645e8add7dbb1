import { getBuildConfig } from '@/platform/buildConfig';
import { getDeviceInfo } from '@/platform/deviceInfo';
import type { CaptureDeviceMetadata } from '@/store/types';

export interface DeviceModelDisplay {
  marketingName: string;
  technicalCode: string | null;
}

const UNKNOWN_DEVICE_NAME = '알 수 없는 기기';

// Keyed by a code with dashes, underscores and white space removed, in upper case.
const MARKETING_NAMES_BY_CODE: ReadonlyMap<string, string> = new Map(
  ['SMG998B', 'SMG998N', 'SMG998U', 'SMG998U1', 'SMG998W', 'SMG9980'].map((code) => [
    code,
    '갤럭시 S21 울트라',
  ]),
);

// Keyed by the model identifier exactly as reported.
const MARKETING_NAMES_BY_MODEL_ID: ReadonlyMap<string, string> = new Map([
  ['iPhone13,2', 'iPhone 12'],
  ['iPhone13,3', 'iPhone 12 Pro'],
  ['iPhone13,4', 'iPhone 12 Pro Max'],
  ['iPhone14,2', 'iPhone 13 Pro'],
  ['iPhone14,3', 'iPhone 13 Pro Max'],
  ['iPhone14,5', 'iPhone 13'],
  ['iPhone15,2', 'iPhone 14 Pro'],
  ['iPhone15,3', 'iPhone 14 Pro Max'],
  ['iPhone16,1', 'iPhone 15 Pro'],
  ['iPhone16,2', 'iPhone 15 Pro Max'],
  ['iPhone17,1', 'iPhone 16 Pro'],
  ['iPhone17,2', 'iPhone 16 Pro Max'],
]);

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

function trimmedOrNull(value: string | null | undefined): string | null {
  const trimmed = typeof value === 'string' ? value.trim() : '';
  return trimmed === '' ? null : trimmed;
}

export function getCaptureDeviceMetadata(): CaptureDeviceMetadata {
  const device = getDeviceInfo();
  const build = getBuildConfig();
  const buildNumber = build.releaseBuildNumber === '' ? Number.NaN : Number(build.releaseBuildNumber);
  return {
    brand: textOrNull(device.brand),
    manufacturer: textOrNull(device.manufacturer),
    modelName: textOrNull(device.modelName),
    osName: textOrNull(device.osName),
    osVersion: textOrNull(device.osVersion),
    supportedCpuArchitectures: Array.isArray(device.supportedCpuArchitectures)
      ? device.supportedCpuArchitectures.filter((arch): arch is string => typeof arch === 'string')
      : [],
    totalMemoryBytes:
      typeof device.totalMemory === 'number' && Number.isFinite(device.totalMemory)
        ? device.totalMemory
        : null,
    appVersion: textOrNull(build.releaseVersion) ?? textOrNull(build.appVersion) ?? 'unknown',
    appVersionCode: Number.isInteger(buildNumber) ? buildNumber : null,
    gitSha: textOrNull(build.gitSha) ?? 'unknown',
    buildTime: textOrNull(build.buildTime) ?? 'unknown',
  };
}

export function normalizeTechnicalModelCode(code: string | null | undefined): string | null {
  const trimmed = trimmedOrNull(code);
  if (trimmed === null) return null;
  const dashed = trimmed.replace(/_/g, '-');
  const match = /^([A-Za-z]{2,3})-?([A-Za-z0-9]+)$/.exec(dashed);
  if (!match) return dashed;
  return `${match[1].toUpperCase()}-${match[2].toUpperCase()}`;
}

function looksLikeCode(name: string): boolean {
  const compact = name.replace(/[-_]/g, '');
  if (/^(SM|LM|CPH|Pixel|moto)/i.test(compact)) return true;
  return /^[A-Za-z]{2,3}[-_]?[A-Za-z0-9]{3,}$/.test(name);
}

const tableKey = (code: string) => code.replace(/[-_\s]/g, '').toUpperCase();

export function resolveDeviceModelDisplay(input: {
  brand?: string | null;
  manufacturer?: string | null;
  modelName?: string | null;
  modelId?: string | null;
}): DeviceModelDisplay {
  const brand = trimmedOrNull(input.brand);
  const manufacturer = trimmedOrNull(input.manufacturer);
  const modelName = trimmedOrNull(input.modelName);
  const modelId = trimmedOrNull(input.modelId);

  const nameIsCode = modelName !== null && looksLikeCode(modelName);
  const codeFromName = nameIsCode ? normalizeTechnicalModelCode(modelName) : null;
  const codeFromId = normalizeTechnicalModelCode(modelId);
  const bestCode = codeFromName ?? codeFromId;

  if (codeFromName !== null) {
    const name = MARKETING_NAMES_BY_CODE.get(tableKey(codeFromName));
    if (name) return { marketingName: name, technicalCode: codeFromName };
  }
  if (modelId !== null) {
    const name = MARKETING_NAMES_BY_MODEL_ID.get(modelId);
    if (name) return { marketingName: name, technicalCode: modelId };
  }
  if (modelName !== null && !nameIsCode) {
    return { marketingName: modelName, technicalCode: codeFromId };
  }
  const maker = brand ?? manufacturer;
  if (maker !== null && bestCode !== null) {
    return { marketingName: `${maker} ${bestCode}`, technicalCode: bestCode };
  }
  return { marketingName: modelName ?? maker ?? UNKNOWN_DEVICE_NAME, technicalCode: bestCode };
}

export function getCurrentDeviceModelDisplay(): DeviceModelDisplay {
  const device = getDeviceInfo();
  return resolveDeviceModelDisplay({
    brand: device.brand,
    manufacturer: device.manufacturer,
    modelName: device.modelName,
    modelId: typeof device.modelId === 'string' ? device.modelId : null,
  });
}
