import { createServer } from 'node:net';

import { testPlatform } from '@/platform/node/testPlatform';

import { startFieldServer, type FieldServer, type FieldServerOptions } from '../../../tools/field-server';
import { SERVER_TOKEN_STORAGE_KEY } from '../tokenStorage';
import type { ServerTokens } from '../types';

/**
 * A loopback field server per test, the client pointed at it through the build-time address, and
 * the client's module memory reset as a new process would have it.
 */
export function withFieldServer(options: FieldServerOptions = {}): () => FieldServer {
  let server: FieldServer | null = null;
  beforeEach(async () => {
    server = await startFieldServer(options);
    testPlatform().build.fieldServerBaseUrl = server.baseUrl;
    testPlatform().build.loginEmail = '';
    testPlatform().build.loginPassword = '';
  });
  afterEach(async () => {
    await server?.close();
    server = null;
  });
  return () => {
    if (!server) throw new Error('field server not started');
    return server;
  };
}

export function storedTokens(): ServerTokens | null {
  const text = testPlatform().secureStore.values.get(SERVER_TOKEN_STORAGE_KEY);
  return text ? (JSON.parse(text) as ServerTokens) : null;
}

export function storeTokens(tokens: ServerTokens): void {
  testPlatform().secureStore.values.set(SERVER_TOKEN_STORAGE_KEY, JSON.stringify(tokens));
}

/**
 * Signs the client in behind its back: tokens issued by the server, stored as the client would.
 * `expiresInMs` is the client's idea of the remaining life (the server's may differ); `origin` is
 * the address the client believes issued them (the server's own by default).
 */
export function signInClient(
  server: FieldServer,
  expiresInMs = 15 * 60 * 1000,
  origin = server.baseUrl,
): ServerTokens {
  const answer = server.state.signIn();
  const tokens = {
    accessToken: answer.accessToken,
    refreshToken: answer.refreshToken,
    expiresAt: Date.now() + expiresInMs,
    origin,
  };
  storeTokens(tokens);
  return tokens;
}

/** An address on 127.0.0.1 where nothing listens. */
export async function unreachableBaseUrl(): Promise<string> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const address = probe.address();
  const port = typeof address === 'object' && address ? address.port : 9;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

/** What a promise rejects with (fails the test when it resolves). */
export async function rejectionOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (thrown) {
    return thrown;
  }
  throw new Error('expected a rejection');
}

export function messageOf(thrown: unknown): string {
  return thrown instanceof Error ? thrown.message : String(thrown);
}

/** Installs a native module whose background uploader hands `tokens` back once. */
export function handBackOnce(tokens: unknown): { consumed: () => number } {
  let queued: unknown = tokens;
  let calls = 0;
  testPlatform().nativeModule = {
    async consumeBackgroundUploadAuthUpdate() {
      calls += 1;
      const next = queued;
      queued = null;
      return next;
    },
  };
  return { consumed: () => calls };
}
