import { configuredFieldServerUrl } from '@/server/serverProfile';

/**
 * Where the field server answered before it moved behind TLS. Sites bound back then still carry
 * it; they are the same server as the default address.
 */
export const LEGACY_FIELD_SERVER_BASE_URL = 'http://field.tarnwick.kr:8301';

/** The address the build ships with; the legacy address's successor. */
export function defaultFieldServerBaseUrl(): string {
  return configuredFieldServerUrl();
}

/** An address trimmed, without trailing "/", in lower case; two addresses of one origin compare equal. */
export function canonicalOrigin(address: unknown): string {
  return typeof address === 'string' ? address.trim().replace(/\/+$/, '').toLowerCase() : '';
}

export function isLegacyFieldServerOrigin(address: unknown): boolean {
  return canonicalOrigin(address) === canonicalOrigin(LEGACY_FIELD_SERVER_BASE_URL);
}

export function isDefaultFieldServerOrigin(address: unknown): boolean {
  const defaultOrigin = canonicalOrigin(defaultFieldServerBaseUrl());
  return defaultOrigin !== '' && canonicalOrigin(address) === defaultOrigin;
}
