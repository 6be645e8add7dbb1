#!/usr/bin/env node
// Starts the loopback field server for the local web build:
//   npm run field-server            (http://127.0.0.1:8301)
//   FIELD_SERVER_PORT=9000 npm run field-server
// The server is written in TypeScript; tsx compiles it on the fly.
require('tsx/cjs');

const { DEFAULT_FIELD_USER, seedDemoData, startFieldServer } = require('./index.ts');

async function main() {
  const port = Number(process.env.FIELD_SERVER_PORT || 8301);
  const host = process.env.FIELD_SERVER_HOST || '127.0.0.1';
  const user = {
    ...DEFAULT_FIELD_USER,
    email: process.env.FIELD_SERVER_USER_EMAIL || DEFAULT_FIELD_USER.email,
    password: process.env.FIELD_SERVER_USER_PASSWORD || DEFAULT_FIELD_USER.password,
  };
  const server = await startFieldServer({
    host,
    port,
    users: [user],
    log: process.env.FIELD_SERVER_LOG === '1',
  });
  seedDemoData(server.state);
  console.log(`[field-server] listening on ${server.baseUrl}`);
  console.log(
    `[field-server] account ${user.email} (password from FIELD_SERVER_USER_PASSWORD or the built-in test one)`,
  );
  const stop = () => {
    server.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error) => {
  console.error('[field-server] failed to start:', error);
  process.exit(1);
});
