#!/usr/bin/env node
// `npm run web`: the loopback field server and the Expo web dev server, started and stopped
// together. The field server goes when the dev server ends (Ctrl-C, or any exit), so no old
// server is left holding the port for the next run. Extra arguments go to `expo start`
// (`npm run web -- --clear`).
'use strict';
/* global __dirname */

const { spawn } = require('node:child_process');
const path = require('node:path');

const { startLocalFieldServer } = require('./cli.js');

const ROOT = path.resolve(__dirname, '..', '..');

async function main() {
  let server;
  try {
    server = await startLocalFieldServer();
  } catch (error) {
    console.error(
      `[web] the field server could not start: ${error && error.message ? error.message : error}`,
    );
    process.exit(1);
  }

  const baseUrl = process.env.EXPO_PUBLIC_FIELD_SERVER_BASE_URL || server.baseUrl;
  console.log(`[web] the web build talks to ${baseUrl}`);
  const expoBin = path.join(ROOT, 'node_modules', '.bin', process.platform === 'win32' ? 'expo.cmd' : 'expo');
  const devServer = spawn(expoBin, ['start', '--web', ...process.argv.slice(2)], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, EXPO_PUBLIC_FIELD_SERVER_BASE_URL: baseUrl },
  });

  let stopping = false;
  const forward = (signal) => {
    // Ctrl-C reaches the dev server too (same process group); a signal sent to this process
    // alone is passed on. Either way the field server stops once the dev server has ended.
    if (!stopping) {
      stopping = true;
      if (devServer.exitCode === null && devServer.signalCode === null) devServer.kill(signal);
    }
  };
  process.on('SIGINT', () => forward('SIGINT'));
  process.on('SIGTERM', () => forward('SIGTERM'));
  process.on('SIGHUP', () => forward('SIGHUP'));

  devServer.on('error', async (error) => {
    console.error(`[web] the Expo dev server could not start: ${error.message}`);
    await server.close();
    process.exit(1);
  });
  devServer.on('exit', async (code, signal) => {
    await server.close();
    console.log('[web] dev server ended; the field server is stopped');
    process.exit(code ?? (stopping || signal === 'SIGINT' ? 0 : 1));
  });
}

main();
