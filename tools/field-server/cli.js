#!/usr/bin/env node
// Starts the loopback field server for the local web build:
//   npm run field-server            (http://127.0.0.1:8301)
//   FIELD_SERVER_PORT=9000 npm run field-server
// The server is written in TypeScript; tsx compiles it on the fly.
'use strict';

require('tsx/cjs');

const { DEFAULT_FIELD_USER, seedDemoData, startFieldServer } = require('./index.ts');

const DEFAULT_PORT = 8301;

/** The port and host the environment asks for (FIELD_SERVER_PORT, FIELD_SERVER_HOST). */
function fieldServerAddress() {
  return {
    port: Number(process.env.FIELD_SERVER_PORT || DEFAULT_PORT),
    host: process.env.FIELD_SERVER_HOST || '127.0.0.1',
  };
}

/**
 * Starts the seeded server with the development account. A port already in use fails with a
 * message that says so, not the listener's stack trace.
 */
async function startLocalFieldServer() {
  const { port, host } = fieldServerAddress();
  const user = {
    ...DEFAULT_FIELD_USER,
    email: process.env.FIELD_SERVER_USER_EMAIL || DEFAULT_FIELD_USER.email,
    password: process.env.FIELD_SERVER_USER_PASSWORD || DEFAULT_FIELD_USER.password,
  };
  let server;
  try {
    server = await startFieldServer({
      host,
      port,
      users: [user],
      log: process.env.FIELD_SERVER_LOG === '1',
    });
  } catch (error) {
    if (error && error.code === 'EADDRINUSE') {
      const taken = new Error(
        `port ${port} on ${host} is already in use (an earlier \`npm run web\` or \`npm run field-server\` ` +
          'still running?): stop that process, or choose another port with FIELD_SERVER_PORT',
      );
      taken.code = 'EADDRINUSE';
      throw taken;
    }
    throw error;
  }
  seedDemoData(server.state);
  console.log(`[field-server] listening on ${server.baseUrl}`);
  console.log(
    `[field-server] account ${user.email} (password from FIELD_SERVER_USER_PASSWORD or the built-in test one)`,
  );
  return server;
}

module.exports = { DEFAULT_PORT, fieldServerAddress, startLocalFieldServer };

if (require.main === module) {
  startLocalFieldServer().then(
    (server) => {
      const stop = () => {
        server.close().then(() => process.exit(0));
      };
      process.on('SIGINT', stop);
      process.on('SIGTERM', stop);
    },
    (error) => {
      console.error(
        `[field-server] failed to start: ${error && error.code === 'EADDRINUSE' ? error.message : error}`,
      );
      process.exit(1);
    },
  );
}
