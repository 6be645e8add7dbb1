#!/usr/bin/env node
// Browser check of the web build: serves the export, starts the loopback field server and, in
// headless Chromium,
//   1. loads "/login" cold at 390 × 844, 1024 × 768 and 1440 × 900: the hero picture covers the
//      hero, the sheet reaches the bottom edge, and the page transfers under 10 MB with every file
//      fetched once and only the font faces the screen draws in;
//   2. opens "/" signed out, is sent to "/login", is refused a wrong password with the Korean
//      message, signs in with the password field's return key and lands on the home route "/";
//   3. opens an unknown address and goes home from the Korean not-found screen.
// Every console error and failed request is printed at the end; any but the expected ones (the
// app-update check's 404s while no update is published, the refused sign-in's 401) fails the check.
//
//   node tools/browser-check/login.check.js
//
// Uses dist/ when it holds an export (CI exports first), else runs
// `npx expo export --platform web --clear`; `--export` (or BROWSER_CHECK_EXPORT=1) exports afresh.
// Chromium: $CHROMIUM_PATH, else `chromium` on PATH (Debian's package), else /usr/bin/chromium.
// Screenshots go to artifacts/: login-<width>x<height>.png (the cold login screen at each size),
// login-check-form.png (the form after a refused password), login-check.png (the home route
// after signing in), not-found.png, and login-check-failure.png when the check fails.
'use strict';
/* global __dirname */

require('tsx/cjs');

const { execFileSync, spawnSync } = require('node:child_process');
const fs = require('node:fs');
const http = require('node:http');
const path = require('node:path');

const { chromium } = require('playwright-core');

const {
  APP_UPDATE_LATEST_ROUTE,
  APP_UPDATE_STATIC_MANIFEST_ROUTE,
  DEFAULT_FIELD_USER,
  startFieldServer,
} = require('../field-server/index.ts');

const ROOT = path.resolve(__dirname, '..', '..');
const DIST = path.resolve(process.env.BROWSER_CHECK_DIST || path.join(ROOT, 'dist'));
const ARTIFACTS = path.join(ROOT, 'artifacts');
const CHECK_TIMEOUT_MS = 120000;
const STEP_TIMEOUT_MS = 30000;
const PAGE_WEIGHT_LIMIT_BYTES = 10 * 1000 * 1000;
const VIEWPORTS = [
  { width: 390, height: 844 },
  { width: 1024, height: 768 },
  { width: 1440, height: 900 },
];
// The faces a cold "/login" draws in: the startup screen's subtitle and footer are light, the
// login screen's texts medium, its titles and button bold.
const COLD_LOGIN_FACES = ['kopub-dotum-bold', 'kopub-dotum-light', 'kopub-dotum-medium'];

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

function megabytes(bytes) {
  return `${(bytes / 1e6).toFixed(2)} MB`;
}

/**
 * What the page says went wrong: console errors, uncaught errors, requests that failed or were
 * answered 400 or above. Each entry is marked expected or not, by the reason it is allowed.
 */
class PageTrouble {
  constructor(fieldServerUrl) {
    this.fieldServerUrl = fieldServerUrl;
    this.entries = [];
  }

  watch(page, label) {
    page.on('pageerror', (error) => this.add(label, 'uncaught error', String(error), null));
    page.on('console', (message) => {
      if (message.type() !== 'error') return;
      const location = message.location();
      this.add(label, 'console error', message.text(), location && location.url ? location.url : null);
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
    if (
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

/** Every response of a page with the bytes it took on the wire (Chromium's own count). */
async function recordTransfers(context, page) {
  const session = await context.newCDPSession(page);
  await session.send('Network.enable');
  const urls = new Map();
  const transfers = [];
  session.on('Network.requestWillBeSent', (event) => urls.set(event.requestId, event.request.url));
  session.on('Network.loadingFinished', (event) => {
    transfers.push({ url: urls.get(event.requestId) || '?', bytes: event.encodedDataLength });
  });
  return transfers;
}

function fontFaceOf(url) {
  const match = /\/([\w-]+?)(?:\.[0-9a-f]{32})?\.(?:ttf|otf|woff2?)(?:\?|$)/.exec(url);
  return match ? match[1] : null;
}

/** The cold login screen at one window size: the layout, and what the page transferred. */
async function checkColdLogin(browser, webUrl, fieldServerUrl, viewport, trouble) {
  const label = `${viewport.width}x${viewport.height}`;
  const context = await browser.newContext({ viewport, locale: 'ko-KR', timezoneId: 'Asia/Seoul' });
  try {
    await context.addInitScript(seedServerProfile, { key: PROFILE_KEY, baseUrl: fieldServerUrl });
    const page = await context.newPage();
    page.setDefaultTimeout(STEP_TIMEOUT_MS);
    trouble.watch(page, label);
    const transfers = await recordTransfers(context, page);
    await page.goto(`${webUrl}/login`, { waitUntil: 'load' });
    await page.locator('[data-testid="login-submit"]').waitFor({ state: 'visible' });
    await page.waitForLoadState('networkidle');
    // The faces arrive after the first layout; the screenshot waits for them.
    await page.evaluate(() => document.fonts.ready);
    await page.waitForTimeout(300);

    const lang = await page.evaluate(() => document.documentElement.lang);
    assert(lang === 'ko', `the page says lang="${lang}"`);

    const box = async (testId) => page.locator(`[data-testid="${testId}"]`).first().boundingBox();
    const hero = await box('login-hero');
    const picture = await box('login-hero-picture');
    const card = await box('login-card');
    assert(hero && picture && card, `${label}: the hero, its picture or the sheet is not on the page`);
    const covers =
      picture.x <= hero.x + 0.5 &&
      picture.y <= hero.y + 0.5 &&
      picture.x + picture.width >= hero.x + hero.width - 0.5 &&
      picture.y + picture.height >= hero.y + hero.height - 0.5;
    assert(
      covers,
      `${label}: the hero picture (${Math.round(picture.width)} × ${Math.round(picture.height)}) does not cover the hero (${Math.round(hero.width)} × ${Math.round(hero.height)})`,
    );
    assert(
      Math.abs(hero.width - viewport.width) <= 1,
      `${label}: the hero is ${Math.round(hero.width)} wide in a ${viewport.width} window`,
    );
    const sheetBottom = card.y + card.height;
    assert(
      sheetBottom >= viewport.height - 1,
      `${label}: ${Math.round(viewport.height - sheetBottom)} px of page under the sheet`,
    );
    await page.screenshot({ path: path.join(ARTIFACTS, `login-${label}.png`) });

    const total = transfers.reduce((sum, transfer) => sum + transfer.bytes, 0);
    const counts = new Map();
    for (const transfer of transfers) counts.set(transfer.url, (counts.get(transfer.url) || 0) + 1);
    const twice = [...counts].filter(([, count]) => count > 1).map(([url]) => url);
    const faces = transfers
      .map((transfer) => fontFaceOf(transfer.url))
      .filter((face) => face && face.startsWith('kopub-dotum'));
    log(
      `${label}: hero ${Math.round(hero.width)} × ${Math.round(hero.height)} covered by its picture; cold "/login" ` +
        `transferred ${megabytes(total)} in ${transfers.length} responses; faces fetched: ${faces.sort().join(', ') || 'none'}`,
    );
    for (const transfer of [...transfers].sort((a, b) => b.bytes - a.bytes).slice(0, 5)) {
      console.log(`  ${megabytes(transfer.bytes).padStart(9)}  ${transfer.url.replace(webUrl, '')}`);
    }
    assert(twice.length === 0, `${label}: fetched more than once: ${twice.join(', ')}`);
    assert(
      faces.sort().join(',') === COLD_LOGIN_FACES.join(','),
      `${label}: a cold "/login" fetched the faces ${faces.join(', ')}, expected ${COLD_LOGIN_FACES.join(', ')}`,
    );
    assert(total < PAGE_WEIGHT_LIMIT_BYTES, `${label}: a cold "/login" transferred ${megabytes(total)}`);
  } finally {
    await context.close();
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

async function run() {
  ensureWebExport();
  fs.mkdirSync(ARTIFACTS, { recursive: true });

  const cleanups = [];
  let page = null;
  let trouble = null;
  try {
    const fieldServer = await startFieldServer({ host: '127.0.0.1', port: 0 });
    cleanups.push(() => fieldServer.close());
    log(`field server at ${fieldServer.baseUrl}`);
    trouble = new PageTrouble(fieldServer.baseUrl);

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

    for (const viewport of VIEWPORTS) {
      await checkColdLogin(browser, web.url, fieldServer.baseUrl, viewport, trouble);
    }

    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      locale: 'ko-KR',
      timezoneId: 'Asia/Seoul',
    });
    await context.addInitScript(seedServerProfile, { key: PROFILE_KEY, baseUrl: fieldServer.baseUrl });
    page = await context.newPage();
    page.setDefaultTimeout(STEP_TIMEOUT_MS);
    trouble.watch(page, 'sign-in');

    // Signed out at "/": the browser build sends the visitor to the login screen.
    await page.goto(`${web.url}/`, { waitUntil: 'load' });
    await page.waitForURL((url) => new URL(url).pathname === '/login');
    const email = page.locator('input[aria-label="이메일"]');
    const password = page.locator('input[aria-label="비밀번호"]');
    const submit = page.locator('[data-testid="login-submit"]');
    await email.waitFor({ state: 'visible' });
    log('signed out at "/": sent to "/login"');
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
    await page.locator('[data-testid="login-screen"]').waitFor({ state: 'detached' });
    log('signed in: the home route "/" replaced the login screen');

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
    log('tokens and profile stored; the e-mail was sent trimmed and in lower case');

    await page.waitForTimeout(300);
    await page.screenshot({ path: path.join(ARTIFACTS, 'login-check.png') });

    // An address that names no screen: the Korean not-found screen, and its way home.
    await page.goto(`${web.url}/no-such-screen`, { waitUntil: 'load' });
    const notFound = page.locator('[data-testid="not-found-screen"]');
    await notFound.waitFor({ state: 'visible' });
    const notFoundText = await notFound.innerText();
    assert(
      notFoundText.includes('화면을 찾을 수 없습니다'),
      `unexpected not-found screen: "${notFoundText}"`,
    );
    await page.screenshot({ path: path.join(ARTIFACTS, 'not-found.png') });
    await page.getByRole('button', { name: '처음 화면으로' }).click();
    await page.waitForURL((url) => new URL(url).pathname === '/');
    log('unknown address: the Korean not-found screen led back to "/"');

    await page.waitForTimeout(500);
    trouble.report();
    const unexpected = trouble.unexpected();
    assert(unexpected.length === 0, `${unexpected.length} unexpected console errors or failed requests`);
    log('passed');
  } catch (error) {
    if (page) {
      await page.screenshot({ path: path.join(ARTIFACTS, 'login-check-failure.png') }).catch(() => undefined);
    }
    if (trouble && !error.message.includes('unexpected console errors')) trouble.report();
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
