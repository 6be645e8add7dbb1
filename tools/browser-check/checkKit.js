// What every browser check shares: the export, a static server for it, Chromium, the server
// profile a page starts with, and the list of console errors and failed requests a page shows.
'use strict';
/* global __dirname */

require('tsx/cjs');

const { execFileSync, spawnSync } = require('node:child_process');
const fs = require('node:fs');
const http = require('node:http');
const path = require('node:path');

const { chromium } = require('playwright-core');

const { APP_UPDATE_LATEST_ROUTE, APP_UPDATE_STATIC_MANIFEST_ROUTE } = require('../field-server/index.ts');

const ROOT = path.resolve(__dirname, '..', '..');
const DIST = path.resolve(process.env.BROWSER_CHECK_DIST || path.join(ROOT, 'dist'));
const ARTIFACTS = path.join(ROOT, 'artifacts');

const PROFILE_KEY = 'tarnwick.server-profile.v1';
const TOKEN_KEY = 'tarnwick.server-token.v1';

const CONTENT_TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

/**
 * A warning of React or react-native-web (development builds only): invalid markup, missing keys,
 * state updates outside act, deprecated props. The app's own warnings carry an area tag instead.
 */
function isReactWarning(text) {
  return (
    /^Warning: /.test(text) ||
    /cannot be a descendant of|cannot contain a nested|In HTML, /.test(text) ||
    /Each child in a list should have a unique "key"/.test(text) ||
    /not wrapped in act\(/.test(text) ||
    /is deprecated|React does not recognize|Unknown event handler|Invalid DOM property/.test(text)
  );
}

function log(message) {
  console.log(`[browser-check] ${message}`);
}

function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  const which = spawnSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' });
  const found = which.status === 0 ? which.stdout.trim() : '';
  return found || '/usr/bin/chromium';
}

function ensureWebExport() {
  const fresh = process.argv.includes('--export') || process.env.BROWSER_CHECK_EXPORT === '1';
  if (!fresh && fs.existsSync(path.join(DIST, 'index.html'))) return;
  log(`exporting the web build to ${DIST}`);
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', DIST, '--clear'], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
  });
}

/** A static server for the export; unknown paths get index.html so client routes load. */
function startStaticServer(root) {
  const indexFile = path.join(root, 'index.html');
  const server = http.createServer((request, response) => {
    let pathname;
    try {
      pathname = decodeURIComponent(new URL(request.url || '/', 'http://localhost').pathname);
    } catch {
      response.writeHead(400).end();
      return;
    }
    const candidate = path.resolve(root, `.${pathname}`);
    // Nothing outside the export is served, whatever the path says.
    const inside = candidate === root || candidate.startsWith(root + path.sep);
    let file = indexFile;
    if (inside) {
      for (const option of [candidate, path.join(candidate, 'index.html'), `${candidate}.html`]) {
        if (fs.existsSync(option) && fs.statSync(option).isFile()) {
          file = option;
          break;
        }
      }
    }
    const type = CONTENT_TYPES[path.extname(file).toLowerCase()] || 'application/octet-stream';
    response.writeHead(200, { 'Content-Type': type, 'Cache-Control': 'no-store' });
    fs.createReadStream(file).pipe(response);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      resolve({
        url: `http://127.0.0.1:${port}`,
        close: () => new Promise((done) => server.close(() => done())),
      });
    });
  });
}

function assert(condition, message) {
  if (!condition) throw new Error(message);
}

function megabytes(bytes) {
  return `${(bytes / 1e6).toFixed(2)} MB`;
}

/**
 * What the page says went wrong: console errors, uncaught errors, requests that failed or were
 * answered 400 or above. Each entry is marked expected or not, by the reason it is allowed.
 */
class PageTrouble {
  /** `refusedLogin`: a 401 from the login route is a check's own wrong password. */
  constructor(fieldServerUrl, { refusedLogin = false } = {}) {
    this.fieldServerUrl = fieldServerUrl;
    this.refusedLogin = refusedLogin;
    this.refusedTokens = false;
    this.entries = [];
  }

  /** From now on the server refuses the tokens on purpose: its 401s are what the check wants. */
  allowRefusedTokens() {
    this.refusedTokens = true;
  }

  watch(page, label) {
    page.on('pageerror', (error) => this.add(label, 'uncaught error', String(error), null));
    page.on('console', (message) => {
      const type = message.type();
      if (type !== 'error' && !(type === 'warning' && isReactWarning(message.text()))) return;
      const location = message.location();
      const kind = type === 'error' ? 'console error' : 'React warning';
      this.add(label, kind, message.text(), location && location.url ? location.url : null);
    });
    page.on('requestfailed', (request) => {
      const failure = request.failure();
      this.add(
        label,
        'failed request',
        `${request.method()} ${request.url()}: ${failure ? failure.errorText : ''}`,
        null,
      );
    });
    page.on('response', (response) => {
      if (response.status() < 400) return;
      const request = response.request();
      this.add(
        label,
        'error answer',
        `${request.method()} ${response.url()} -> ${response.status()}`,
        response.url(),
        {
          status: response.status(),
          method: request.method(),
        },
      );
    });
  }

  add(label, kind, text, url, answer) {
    this.entries.push({
      label,
      kind,
      text,
      url,
      answer,
      expected: this.expectedReason(kind, text, url, answer),
    });
  }

  /** Why an entry is expected, or null. A browser also logs each error answer as a console error. */
  expectedReason(kind, text, url, answer) {
    const pathOf = (address) => {
      try {
        const parsed = new URL(address);
        return parsed.origin === this.fieldServerUrl ? parsed.pathname : null;
      } catch {
        return null;
      }
    };
    const pathname = url ? pathOf(url) : null;
    const statusMatch = /status of (\d+)/.exec(text);
    const status = answer ? answer.status : statusMatch ? Number(statusMatch[1]) : null;
    if ((kind === 'error answer' || kind === 'console error') && status === 404) {
      if (pathname === APP_UPDATE_LATEST_ROUTE) return 'app-update check: no update published (latest)';
      if (pathname === APP_UPDATE_STATIC_MANIFEST_ROUTE) return 'app-update check: no static update manifest';
    }
    // A failed request names its address in its text only.
    const address =
      url || (/^[A-Z]+ (\S+): /.exec(text) || [])[1] || (/\((blob:[^)]+)\)/.exec(text) || [])[1] || '';
    const addressPath = pathOf(address) || '';
    // The thumbnail's own fetch is cancelled when its row changes or goes; that is no failure.
    if (
      kind === 'failed request' &&
      /ERR_ABORTED/.test(text) &&
      /^\/api\/sessions\/[^/]+\/thumbnail$/.test(addressPath)
    ) {
      return 'a thumbnail fetch cancelled by its row';
    }
    // KNOWN FAULT, listed by name until mended: a thumbnail's object URL is revoked while the
    // browser is still loading it into the image.
    if (/ERR_FILE_NOT_FOUND/.test(text) && /^blob:/.test(address)) {
      return 'KNOWN FAULT: a thumbnail object URL revoked while its image still loads';
    }
    if (
      this.refusedTokens &&
      (kind === 'error answer' || kind === 'console error') &&
      status === 401 &&
      pathname !== null
    ) {
      return 'the server refuses the tokens on purpose';
    }
    if (
      this.refusedLogin &&
      (kind === 'error answer' || kind === 'console error') &&
      status === 401 &&
      pathname === '/api/auth/login'
    ) {
      return 'the wrong password, refused on purpose';
    }
    return null;
  }

  report() {
    if (this.entries.length === 0) {
      log('no console errors and no failed requests');
      return;
    }
    log(`console errors and failed requests (${this.entries.length}):`);
    for (const entry of this.entries) {
      const mark = entry.expected ? `expected: ${entry.expected}` : 'UNEXPECTED';
      const where = entry.kind === 'console error' && entry.url ? ` (${entry.url})` : '';
      console.log(`  [${entry.label}] ${entry.kind}: ${entry.text}${where} -- ${mark}`);
    }
  }

  unexpected() {
    return this.entries.filter((entry) => !entry.expected);
  }
}

// Runs in the page before the app: the field server's address, as a build without a built-in
// address keeps it, in the stored server profile. The server listens on a port chosen now, so no
// build can carry it.
function seedServerProfile({ key, baseUrl }) {
  if (window.localStorage.getItem(key) === null) {
    window.localStorage.setItem(key, JSON.stringify({ baseUrl, email: '' }));
  }
}

/** Headless Chromium, without the background traffic that would show up among the requests. */
function launchChromium() {
  return chromium.launch({
    executablePath: findChromium(),
    args: [
      '--headless',
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** Runs the cleanups last first; one that fails does not keep the others from running. */
async function runCleanups(cleanups) {
  for (const cleanup of cleanups.reverse()) {
    await Promise.resolve()
      .then(cleanup)
      .catch(() => undefined);
  }
}

/** Ends the process with the check's outcome, or with a failure after `timeoutMs`. */
function runCheck(run, timeoutMs) {
  const watchdog = setTimeout(() => {
    console.error(`[browser-check] failed: no result within ${timeoutMs} ms`);
    process.exit(1);
  }, timeoutMs);
  watchdog.unref();
  run().then(
    () => process.exit(0),
    (error) => {
      console.error(`[browser-check] failed: ${error && error.stack ? error.stack : error}`);
      process.exit(1);
    },
  );
}

module.exports = {
  ARTIFACTS,
  DIST,
  PROFILE_KEY,
  ROOT,
  TOKEN_KEY,
  PageTrouble,
  assert,
  ensureWebExport,
  launchChromium,
  log,
  megabytes,
  runCheck,
  runCleanups,
  seedServerProfile,
  startStaticServer,
};
