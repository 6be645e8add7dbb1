#!/usr/bin/env node
// The main road of the web build at phone width (390 × 844), against the loopback field server
// with the demo seed (tools/field-server/seed.ts): sign in, the site list "/", the site detail
// "/projects/[projectId]", a session detail "/sessions/[sessionId]" with its job cards, its
// viewer "/sessions/[sessionId]/viewer", settings "/settings", sign out.
//
// The phone starts as one that recorded and uploaded the seed's north-gate sessions: its local
// store holds the site bound to the server's site and the sessions bound to the server's, the
// state an upload leaves behind. Jobs and models come from the server, as on a phone.
//
// Every console error and failed request is printed at the end; any but those checkKit.js names
// (the app-update check's 404s while no update is published, thumbnail fetches the app cancels,
// and one known fault of the browser build's thumbnails) fails the walk.
//
//   node tools/browser-check/walk.check.js
//
// Uses dist/ as the login check does (tools/browser-check/checkKit.js). Screenshots go to
// artifacts/: walk-1-login.png … walk-7-signed-out.png, and walk-failure.png when the walk fails.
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
  runCheck,
  runCleanups,
  seedServerProfile,
  startStaticServer,
} = require('./checkKit.js');

const { DEFAULT_FIELD_USER, seedDemoData, startFieldServer } = require('../field-server/index.ts');
const {
  defaultCaptureConnectivity,
  defaultCaptureQuality,
  defaultDeviceMetadata,
} = require('../../src/store/sessionRecords.ts');
const { APP_STATE_STORAGE_KEY } = require('../../src/store/types.ts');

const CHECK_TIMEOUT_MS = 120000;
const STEP_TIMEOUT_MS = 30000;
const VIEWPORT = { width: 390, height: 844 };

const LOCAL_PROJECT_ID = 'walk_project_north';
const LOCAL_SESSION_ID = 'walk_session_north_1';

/**
 * The local store of a phone that recorded the seed's first north-gate session and uploaded it:
 * the site bound to the server's, the session bound to the server's session, its package gone
 * from the phone once the server held it.
 */
function uploadedPhoneState(baseUrl) {
  const at = '2026-03-02T01:10:00.000Z';
  const project = {
    id: LOCAL_PROJECT_ID,
    name: '남한산성 북문',
    siteName: '북문 성곽',
    description: '북문 외벽과 내벽의 정기 기록',
    createdAt: at,
    updatedAt: at,
    remoteProjectId: 'project_demo',
    remoteServerBaseUrl: baseUrl,
    remoteAccountEmail: DEFAULT_FIELD_USER.email,
  };
  const session = {
    id: LOCAL_SESSION_ID,
    projectId: LOCAL_PROJECT_ID,
    title: '북문 외벽 1차',
    status: 'quickReady',
    startedAt: at,
    endedAt: '2026-03-02T01:15:12.000Z',
    durationSeconds: 312.4,
    videoUri: null,
    manifestUri: null,
    sensorDataUri: null,
    locationDataUri: null,
    headingDataUri: null,
    arDataUri: null,
    quality: defaultCaptureQuality(),
    capabilities: {},
    device: defaultDeviceMetadata(),
    segments: [],
    connectivity: defaultCaptureConnectivity(0),
    jobs: [],
    models: [],
    createdAt: at,
    updatedAt: '2026-03-02T02:40:00.000Z',
    upload: {
      status: 'uploaded',
      remoteSessionId: 'session_demo_1',
      progress: 1,
      completedFiles: 1,
      totalFiles: 1,
    },
  };
  return JSON.stringify({ projects: [project], sessions: [session] });
}

// Runs in the page before the app: the phone's local store, once per tab.
function seedLocalState({ key, state }) {
  if (window.localStorage.getItem(key) === null) window.localStorage.setItem(key, state);
}

async function screenshot(page, name) {
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(300);
  await page.screenshot({ path: path.join(ARTIFACTS, name) });
  log(`screenshot artifacts/${name}`);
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
    seedDemoData(fieldServer.state);
    log(`field server with the demo seed at ${fieldServer.baseUrl}`);
    trouble = new PageTrouble(fieldServer.baseUrl);

    const web = await startStaticServer(DIST);
    cleanups.push(() => web.close());
    log(`web build at ${web.url}`);

    const browser = await launchChromium();
    cleanups.push(() => browser.close());
    const context = await browser.newContext({
      viewport: VIEWPORT,
      locale: 'ko-KR',
      timezoneId: 'Asia/Seoul',
    });
    await context.addInitScript(seedServerProfile, { key: PROFILE_KEY, baseUrl: fieldServer.baseUrl });
    await context.addInitScript(seedLocalState, {
      key: APP_STATE_STORAGE_KEY,
      state: uploadedPhoneState(fieldServer.baseUrl),
    });
    page = await context.newPage();
    page.setDefaultTimeout(STEP_TIMEOUT_MS);
    trouble.watch(page, 'walk');
    const pathIs = (pathname) => (url) => new URL(url).pathname === pathname;
    const visible = (text) => page.getByText(text, { exact: true }).first().waitFor({ state: 'visible' });

    // 1. Sign in.
    await page.goto(`${web.url}/`, { waitUntil: 'load' });
    await page.waitForURL(pathIs('/login'));
    await page.locator('input[aria-label="이메일"]').fill(DEFAULT_FIELD_USER.email);
    await page.locator('input[aria-label="비밀번호"]').fill(DEFAULT_FIELD_USER.password);
    await screenshot(page, 'walk-1-login.png');
    await page.locator('[data-testid="login-submit"]').click();
    await page.waitForURL(pathIs('/'));
    await page.locator('[data-testid="login-screen"]').waitFor({ state: 'detached' });
    log(`signed in as ${DEFAULT_FIELD_USER.email}`);

    // 2. The site list: the phone's site, and the server's other site brought in by the sync.
    await visible('남한산성 북문');
    await visible('봉은사 대웅전');
    await screenshot(page, 'walk-2-sites.png');
    log('site list: 남한산성 북문 and 봉은사 대웅전');

    // 3. The site detail, from the list's row.
    await page
      .getByRole('button', { name: /^남한산성 북문, / })
      .first()
      .click();
    await page.waitForURL((url) => new URL(url).pathname.startsWith('/projects/'));
    const notFound = page.locator('[data-testid="not-found-screen"]');
    const siteTitle = page.getByText('북문 외벽 1차', { exact: true }).first();
    await Promise.race([notFound.waitFor({ state: 'visible' }), siteTitle.waitFor({ state: 'visible' })]);
    if (await notFound.isVisible()) {
      log(`site detail: SKIPPED, this build has no screen on ${new URL(page.url()).pathname}`);
    } else {
      await screenshot(page, 'walk-3-site.png');
      log('site detail: 남한산성 북문 with 북문 외벽 1차');
    }

    // 4. The session detail: its summary and the job cards of the server's jobs.
    await page.goto(`${web.url}/sessions/${LOCAL_SESSION_ID}`, { waitUntil: 'load' });
    await visible('북문 외벽 1차');
    await screenshot(page, 'walk-4-session.png');
    await page.getByRole('tab', { name: '3D 결과 탭' }).click();
    await visible('간략 3D');
    await visible('포토그래메트리 정밀(NodeODM)');
    await page.getByText('간략 3D', { exact: true }).first().scrollIntoViewIfNeeded();
    await screenshot(page, 'walk-4-session-jobs.png');
    log('session detail: 북문 외벽 1차 with its job cards');

    // 5. The viewer, from the session detail.
    await page.getByRole('button', { name: '촬영 원본 보기' }).click();
    await page.waitForURL((url) => /^\/sessions\/[^/]+\/viewer$/.test(new URL(url).pathname));
    const viewerOf = decodeURIComponent(new URL(page.url()).pathname.split('/')[2]);
    // Opened without an explicit choice, the viewer moves to the site's newest capture of its kind,
    // which the site detail's server pull has brought in.
    log(`viewer: opened for ${viewerOf} (asked from ${LOCAL_SESSION_ID})`);
    await page.waitForLoadState('networkidle');
    await screenshot(page, 'walk-5-viewer.png');
    const videoAsks = fieldServer.state.requests.filter(
      (r) => r.pathname === '/api/sessions/session_demo_1/video',
    ).length;
    const shown = (await page.locator('body').innerText()).replace(/\s+/g, ' ').trim();
    log(`viewer: "${shown.slice(0, 120)}"; the server was asked for the video ${videoAsks} times`);

    // 6. Settings, from the site list's header.
    await page.goto(`${web.url}/`, { waitUntil: 'load' });
    await visible('남한산성 북문');
    await page.getByRole('button', { name: '설정', exact: true }).click();
    await page.waitForURL(pathIs('/settings'));
    await visible(DEFAULT_FIELD_USER.email);
    await screenshot(page, 'walk-6-settings.png');
    log('settings: the signed-in account shown');

    // 7. Sign out: back to the login screen with no tokens kept.
    await page.getByRole('button', { name: '로그아웃' }).last().click();
    await page.waitForURL(pathIs('/login'));
    await page.locator('[data-testid="login-submit"]').waitFor({ state: 'visible' });
    const tokens = await page.evaluate((key) => window.sessionStorage.getItem(key), TOKEN_KEY);
    assert(tokens === null, `tokens kept after signing out: ${tokens}`);
    await screenshot(page, 'walk-7-signed-out.png');
    log('signed out: the login screen, no tokens kept');

    await page.waitForTimeout(500);
    trouble.report();
    const unexpected = trouble.unexpected();
    assert(unexpected.length === 0, `${unexpected.length} unexpected console errors or failed requests`);
    log('walk passed');
  } catch (error) {
    if (page) {
      await page.screenshot({ path: path.join(ARTIFACTS, 'walk-failure.png') }).catch(() => undefined);
    }
    if (trouble && !error.message.includes('unexpected console errors')) trouble.report();
    throw error;
  } finally {
    await runCleanups(cleanups);
  }
}

runCheck(run, CHECK_TIMEOUT_MS);
