#!/usr/bin/env node
// Browser check of the login screen: serves the exported web build, starts the loopback field
// server, signs in through the login route in headless Chromium and saves a screenshot.
//
//   node tools/browser-check/login.check.js
//
// Uses dist/ when it holds an export (CI exports first), else runs `npx expo export --platform web`;
// `--export` (or BROWSER_CHECK_EXPORT=1) exports afresh first.
// Chromium: $CHROMIUM_PATH, else `chromium` on PATH (Debian's package), else /usr/bin/chromium.
// Screenshots go to artifacts/: login-check.png (signed in), login-check-form.png (the form
// after a refused password), login-check-failure.png when the check fails.
'use strict';
/* global __dirname */

require('tsx/cjs');

const { execFileSync, spawnSync } = require('node:child_process');
const fs = require('node:fs');
const http = require('node:http');
const path = require('node:path');

const { chromium } = require('playwright-core');

const { DEFAULT_FIELD_USER, startFieldServer } = require('../field-server/index.ts');

const ROOT = path.resolve(__dirname, '..', '..');
const DIST = path.resolve(process.env.BROWSER_CHECK_DIST || path.join(ROOT, 'dist'));
const ARTIFACTS = path.join(ROOT, 'artifacts');
const CHECK_TIMEOUT_MS = 120000;
const STEP_TIMEOUT_MS = 30000;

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

async function run() {
  ensureWebExport();
  fs.mkdirSync(ARTIFACTS, { recursive: true });

  const cleanups = [];
  let page = null;
  const pageErrors = [];
  try {
    const fieldServer = await startFieldServer({ host: '127.0.0.1', port: 0 });
    cleanups.push(() => fieldServer.close());
    log(`field server at ${fieldServer.baseUrl}`);

    const web = await startStaticServer(DIST);
    cleanups.push(() => web.close());
    log(`web build at ${web.url}`);

    const browser = await chromium.launch({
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
    cleanups.push(() => browser.close());

    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      locale: 'ko-KR',
      timezoneId: 'Asia/Seoul',
    });
    // The field server's address, as a build without a built-in address keeps it: in the stored
    // server profile. The server listens on a port chosen now, so no build can carry it.
    await context.addInitScript(
      ({ key, baseUrl }) => {
        if (window.localStorage.getItem(key) === null) {
          window.localStorage.setItem(key, JSON.stringify({ baseUrl, email: '' }));
        }
      },
      { key: PROFILE_KEY, baseUrl: fieldServer.baseUrl },
    );
    page = await context.newPage();
    page.setDefaultTimeout(STEP_TIMEOUT_MS);
    page.on('pageerror', (error) => pageErrors.push(String(error)));
    page.on('console', (message) => {
      if (message.type() === 'error') pageErrors.push(message.text());
    });

    await page.goto(`${web.url}/login`, { waitUntil: 'load' });
    const email = page.locator('input[aria-label="이메일"]');
    const password = page.locator('input[aria-label="비밀번호"]');
    const submit = page.locator('[data-testid="login-submit"]');
    await email.waitFor({ state: 'visible' });
    log('login screen shown');
    assert((await password.getAttribute('type')) === 'password', 'the password field is not masked');

    // A refused password first: the server's 401 must come back as the Korean message.
    await email.fill(` ${DEFAULT_FIELD_USER.email.toUpperCase()} `);
    await password.fill('not-the-password');
    await submit.click();
    const banner = page.locator('[data-testid="login-error"]');
    await banner.waitFor({ state: 'visible' });
    const refused = (await banner.innerText()).trim();
    assert(
      refused === '이메일 또는 비밀번호를 확인하세요',
      `unexpected message after a wrong password: "${refused}"`,
    );
    assert((await password.inputValue()) === 'not-the-password', 'the password was not kept after a failure');
    log(`wrong password refused: "${refused}"`);
    await page.screenshot({ path: path.join(ARTIFACTS, 'login-check-form.png') });

    // Now the right one, submitted with the password field's return key.
    await password.fill(DEFAULT_FIELD_USER.password);
    await password.press('Enter');
    await page.waitForURL((url) => new URL(url).pathname === '/', { timeout: STEP_TIMEOUT_MS });
    log('signed in; the site list replaced the login screen');

    const stored = await page.evaluate(
      ({ profileKey, tokenKey }) => ({
        profile: window.localStorage.getItem(profileKey),
        tokens: window.sessionStorage.getItem(tokenKey),
      }),
      { profileKey: PROFILE_KEY, tokenKey: TOKEN_KEY },
    );
    const tokens = JSON.parse(stored.tokens || 'null');
    assert(tokens && typeof tokens.accessToken === 'string', 'no tokens were stored after signing in');
    assert(
      fieldServer.state.accessTokens.has(tokens.accessToken),
      'the stored access token is not the server’s',
    );
    const profile = JSON.parse(stored.profile || 'null');
    assert(
      profile && profile.email === DEFAULT_FIELD_USER.email && profile.baseUrl === fieldServer.baseUrl,
      `unexpected stored profile: ${stored.profile}`,
    );
    const logins = fieldServer.state.requests.filter(
      (r) => r.method === 'POST' && r.pathname === '/api/auth/login',
    );
    assert(logins.length === 2, `expected two login requests, saw ${logins.length}`);
    assert(
      logins.every((r) => r.body && r.body.email === DEFAULT_FIELD_USER.email),
      'the e-mail was not sent trimmed and in lower case',
    );

    await page.waitForTimeout(300);
    await page.screenshot({ path: path.join(ARTIFACTS, 'login-check.png') });
    log(`screenshot saved to ${path.relative(ROOT, path.join(ARTIFACTS, 'login-check.png'))}`);
    log('passed');
  } catch (error) {
    if (page) {
      await page.screenshot({ path: path.join(ARTIFACTS, 'login-check-failure.png') }).catch(() => undefined);
    }
    if (pageErrors.length > 0) console.error(`[browser-check] page errors:\n  ${pageErrors.join('\n  ')}`);
    throw error;
  } finally {
    for (const cleanup of cleanups.reverse()) {
      await Promise.resolve()
        .then(cleanup)
        .catch(() => undefined);
    }
  }
}

const watchdog = setTimeout(() => {
  console.error(`[browser-check] failed: no result within ${CHECK_TIMEOUT_MS} ms`);
  process.exit(1);
}, CHECK_TIMEOUT_MS);
watchdog.unref();

run().then(
  () => process.exit(0),
  (error) => {
    console.error(`[browser-check] failed: ${error && error.stack ? error.stack : error}`);
    process.exit(1);
  },
);
