import { definePort } from './registry';

/**
 * The build's configuration. Text settings are "" when unset, so a missing setting and an empty
 * one read the same.
 */
export interface BuildConfig {
  /** The app version the build configuration carries (app.json "version"). */
  appVersion: string | null;
  /** The installed version code (Android versionCode), as the platform reports it. */
  nativeVersionCode: string | null;
  /** The Android version code of the app's build configuration (app.json), when it has one. */
  androidVersionCode: number | null;
  /** Release settings stamped into the build. */
  releaseVersion: string;
  releaseBuildNumber: string;
  gitSha: string;
  buildTime: string;
  /** The build-time field-server address; "" when none. */
  fieldServerBaseUrl: string;
  /** Build-time login e-mail and password; "" by default, never logged. */
  loginEmail: string;
  loginPassword: string;
  /** Development builds may talk plain http to hosts other than loopback. */
  allowInsecureHttp: boolean;
  /** True in a development build (never in a release build). */
  isDevelopment: boolean;
  mapClientId: string;
  /** The NTRIP caster the RTK settings offer before one is saved; "" when the build names none. */
  ntripCasterHost: string;
}

export interface BuildConfigSource {
  get(): BuildConfig;
}

export const buildConfigPort = definePort<BuildConfigSource>('buildConfig');

export function getBuildConfig(): BuildConfig {
  return buildConfigPort.get().get();
}

export const EMPTY_BUILD_CONFIG: BuildConfig = {
  appVersion: null,
  nativeVersionCode: null,
  androidVersionCode: null,
  releaseVersion: '',
  releaseBuildNumber: '',
  gitSha: '',
  buildTime: '',
  fieldServerBaseUrl: '',
  loginEmail: '',
  loginPassword: '',
  allowInsecureHttp: false,
  isDevelopment: false,
  mapClientId: '',
  ntripCasterHost: '',
};

/** Reads a build setting as text: "" for anything that is not text. */
export function settingText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

export function settingFlag(value: unknown): boolean {
  return value === true || value === 'true' || value === '1';
}

/** A build setting read as a number: null for anything that is not a finite number. */
export function numberOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}
