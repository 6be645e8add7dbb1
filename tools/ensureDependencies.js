#!/usr/bin/env node
// Runs `npm ci` before `npm test` and `npm run web` when node_modules is missing or behind
// package-lock.json (a package missing or at another version), so a fresh clone needs no
// separate install step. Node built-ins only: this runs before anything is installed.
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
  // Neither file times nor npm's own copy of the lock tell: a checkout touches the lock without
  // changing it, `npm install --package-lock-only` rewrites the copy, and a copied node_modules
  // can share it with another tree. So every package the lock names is read from disk.
  const wanted = (readJson(LOCK) || {}).packages;
  if (!wanted) return 'the lock file cannot be read';
  for (const [name, entry] of Object.entries(wanted)) {
    if (name === '' || entry.link || !name.startsWith('node_modules/')) continue;
    const have = readJson(path.join(ROOT, name, 'package.json'));
    if (!have) {
      if (entry.optional || entry.peer || entry.devOptional) continue;
      return `${name.slice('node_modules/'.length)} is not installed`;
    }
    if (have.version !== entry.version) {
      return `${name.slice('node_modules/'.length)} is ${have.version}, the lock file wants ${entry.version}`;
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
