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

const fs = require('node:fs');
const path = require('node:path');

const {
  ARTIFACTS,
  DIST,
  PROFILE_KEY,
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
} = require('./checkKit.js');

const { DEFAULT_FIELD_USER, startFieldServer } = require('../field-server/index.ts');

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
    trouble = new PageTrouble(fieldServer.baseUrl, { refusedLogin: true });

    const web = await startStaticServer(DIST);
    cleanups.push(() => web.close());
    log(`web build at ${web.url}`);

    const browser = await launchChromium();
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
    await runCleanups(cleanups);
  }
}

runCheck(run, CHECK_TIMEOUT_MS);
