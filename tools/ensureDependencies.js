#!/usr/bin/env node
// Runs `npm ci` before `npm test` and `npm run web` when node_modules is missing or older than
// package-lock.json, so a fresh clone needs no separate install step. Node built-ins only: this
// runs before anything is installed.
'use strict';
/* global __dirname */

const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

const ROOT = path.resolve(__dirname, '..');
const LOCK = path.join(ROOT, 'package-lock.json');
// npm writes this copy of the lock into node_modules at the end of every install.
const INSTALLED_LOCK = path.join(ROOT, 'node_modules', '.package-lock.json');

function readJson(file) {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

/** Why node_modules needs a fresh install, or null when it matches the lock file. */
function staleReason() {
  if (!fs.existsSync(path.join(ROOT, 'node_modules'))) return 'node_modules is missing';
  if (!fs.existsSync(INSTALLED_LOCK)) return 'node_modules was not installed by npm';
  if (fs.statSync(INSTALLED_LOCK).mtimeMs >= fs.statSync(LOCK).mtimeMs) return null;
  // A checkout or a copy can touch the lock without changing it: only a real difference in the
  // packages asks for a reinstall.
  const wanted = (readJson(LOCK) || {}).packages;
  const installed = (readJson(INSTALLED_LOCK) || {}).packages;
  if (!wanted || !installed) return 'the lock file cannot be read';
  for (const [name, entry] of Object.entries(wanted)) {
    if (name === '' || entry.link) continue;
    const have = installed[name];
    if (!have) {
      if (entry.optional || entry.peer || entry.devOptional) continue;
      return `${name} is not installed`;
    }
    if (have.version !== entry.version) {
      return `${name} is ${have.version}, the lock file wants ${entry.version}`;
    }
  }
  return null;
}

const reason = staleReason();
if (reason) {
  console.log(`[install] ${reason}: running npm ci`);
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const result = spawnSync(npm, ['ci', '--no-audit', '--no-fund'], { cwd: ROOT, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error('[install] npm ci failed');
    process.exit(result.status || 1);
  }
}
