import { TarnwickApiError } from './apiError';
import { isServerError, serverError } from './serverErrors';

/** Codes of a server that cannot be used at the moment, as opposed to a failed answer. */
export const SERVER_CONNECTIVITY_CODES = [
  'SERVER_REQUEST_TIMEOUT',
  'SERVER_UNREACHABLE',
  'SERVER_URL_INVALID',
  'SERVER_NOT_OPERATIONAL',
  'SERVER_SERVICE_ERROR',
] as const;

export type ServerConnectivityCode = (typeof SERVER_CONNECTIVITY_CODES)[number];

export function isServerConnectivityError(thrown: unknown): thrown is Error {
  return isServerError(thrown, SERVER_CONNECTIVITY_CODES);
}

/**
 * Reduces any failure on the way to the server to one connectivity code, or to a lost login for an
 * answer that refuses the credentials. Never throws.
 */
export function normalizeServerConnectivityError(thrown: unknown): Error {
  if (isServerConnectivityError(thrown)) return thrown;
  if (thrown instanceof TarnwickApiError) {
    return serverError(
      thrown.status === 401 || thrown.status === 403 ? 'SERVER_LOGIN_REQUIRED' : 'SERVER_SERVICE_ERROR',
    );
  }
  return serverError('SERVER_UNREACHABLE');
}
