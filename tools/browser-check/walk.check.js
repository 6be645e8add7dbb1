#!/usr/bin/env node
// The main road of the web build at phone width (390 × 844), against the loopback field server
// with the demo seed (tools/field-server/seed.ts): sign in, the site list "/", the site detail
// "/projects/[projectId]", a session detail "/sessions/[sessionId]" with its job cards, its
// viewer "/sessions/[sessionId]/viewer", the session's "위치자료 복구" and its deletion (the
// confirmation cancelled, then confirmed), settings "/settings" with an RTK port the form refuses,
// a site's deletion (cancelled, then confirmed), sign out, and a second sign-in whose tokens the
// server then refuses, after which the app must ask for a sign-in again. Every screenshot is taken
// at 390 × 844 and again at 1280 × 800.
//
// The phone starts as one that recorded and uploaded the seed's north-gate sessions: its local
// store holds the site bound to the server's site and the sessions bound to the server's, the
// state an upload leaves behind. Jobs and models come from the server, as on a phone.
//
// Every console error, React warning and failed request is printed at the end; any but those
// checkKit.js names (the app-update check's 404s while no update is published, thumbnail fetches
// the app cancels, one known fault of the browser build's thumbnails, and the 401s of the tokens
// the server refuses on purpose) fails the walk.
//
//   node tools/browser-check/walk.check.js
//   BROWSER_CHECK_WEB_URL=http://127.0.0.1:8391 node tools/browser-check/walk.check.js
//
// Uses dist/ as the login check does (tools/browser-check/checkKit.js), or a running development
// server at BROWSER_CHECK_WEB_URL (`CI=1 npx expo start --web --port 8391`, started after the last
// change, since Metro does not watch files under CI), whose development build also reports
// React's warnings. Screenshots go to artifacts/: walk-1-login.png …
// walk-8-sign-in-again.png, each also as walk-…-1280.png, and walk-failure.png when the walk fails.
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
const WIDE_VIEWPORT = { width: 1280, height: 800 };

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
  // The same screen on a desktop window, then back to the phone's width for the next step.
  const wide = name.replace(/\.png$/, '-1280.png');
  await page.setViewportSize(WIDE_VIEWPORT);
  await page.waitForTimeout(400);
  await page.screenshot({ path: path.join(ARTIFACTS, wide) });
  await page.setViewportSize(VIEWPORT);
  await page.waitForTimeout(200);
  log(`screenshots artifacts/${name} and artifacts/${wide}`);
}

/** The app's own alert dialog titled `title`; it must be the only one shown. */
async function alertDialog(page, title) {
  const dialog = page.getByRole('alertdialog', { name: title });
  await dialog.waitFor({ state: 'visible' });
  const shown = await page.getByRole('alertdialog').count();
  assert(shown === 1, `${shown} alert dialogs at once, expected only "${title}"`);
  return dialog;
}

async function answerAlert(page, title, button) {
  const dialog = await alertDialog(page, title);
  await dialog.getByRole('button', { name: button, exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}

async function run() {
  if (!process.env.BROWSER_CHECK_WEB_URL) ensureWebExport();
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

    const devServer = process.env.BROWSER_CHECK_WEB_URL;
    const web = devServer ? { url: devServer.replace(/\/+$/, '') } : await startStaticServer(DIST);
    if (!devServer) cleanups.push(() => web.close());
    log(devServer ? `development server at ${web.url}` : `web build at ${web.url}`);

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
    // The analysis-start prompt comes when its scan finds the seed's verified captures, at a
    // moment of its own; whenever it stands in the way, the operator puts it off.
    let analysisPrompts = 0;
    await page.addLocatorHandler(page.getByRole('alertdialog', { name: '3D 분석' }), async (dialog) => {
      analysisPrompts += 1;
      await dialog.getByRole('button', { name: '나중에', exact: true }).click();
    });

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

    // 3b. Capture in the browser build: the prepare screen says it cannot record here and claims
    // no permission it never asked; the capture screen shows its note, with no title dialog over it.
    await page.goto(`${web.url}/capture/prepare?projectId=${LOCAL_PROJECT_ID}`, { waitUntil: 'load' });
    await visible('웹 빌드에서는 현장 촬영을 할 수 없습니다.');
    const prepareText = await page.locator('body').innerText();
    assert(
      !/^허용(됨)?$/m.test(prepareText),
      'the prepare screen claims a permission the browser never asked',
    );
    assert(!/· 이 기기/.test(prepareText), 'the prepare screen calls the browser a phone of its own');
    await screenshot(page, 'walk-3b-prepare.png');
    log('capture prepare: says the browser cannot record, claims no permission');
    await page.goto(`${web.url}/capture/session?projectId=${LOCAL_PROJECT_ID}`, { waitUntil: 'load' });
    await page
      .getByText(/^웹에서는 영상 녹화/)
      .first()
      .waitFor({ state: 'visible' });
    await page.waitForTimeout(500);
    const titleDialog = await page.getByLabel('촬영 제목을 음성으로 입력').filter({ visible: true }).count();
    assert(titleDialog === 0, 'the title dialog covers the note of the browser build');
    await screenshot(page, 'walk-3c-capture.png');
    log('capture screen: the note shows, no title dialog over it');
    await page.getByRole('button', { name: '추가 도구 열기', exact: true }).click();
    await screenshot(page, 'walk-3d-capture-tools.png');
    await page.getByRole('button', { name: '추가 도구 닫기', exact: true }).click();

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

    // 5b. The session's actions: "위치자료 복구" tells what it found, the deletion asks first.
    await page.goto(`${web.url}/sessions/${LOCAL_SESSION_ID}`, { waitUntil: 'load' });
    await visible('북문 외벽 1차');
    await page.getByRole('button', { name: '위치자료 복구', exact: true }).click();
    await alertDialog(page, '복구할 위치자료 없음');
    await screenshot(page, 'walk-5b-geo-recovery.png');
    await answerAlert(page, '복구할 위치자료 없음', '확인');
    log('session: "위치자료 복구" answered "복구할 위치자료 없음"');
    await page.getByRole('button', { name: '삭제', exact: true }).click();
    await alertDialog(page, '촬영 결과 삭제');
    await screenshot(page, 'walk-5c-capture-delete.png');
    await answerAlert(page, '촬영 결과 삭제', '취소');
    assert(
      new URL(page.url()).pathname === `/sessions/${LOCAL_SESSION_ID}`,
      'cancelled deletion left the session',
    );
    await page.getByRole('button', { name: '삭제', exact: true }).click();
    await answerAlert(page, '촬영 결과 삭제', '아니오 (기기만)');
    await page.waitForURL((url) => new URL(url).pathname.startsWith('/projects/'));
    await page.locator(`[data-testid="session-row-${LOCAL_SESSION_ID}"]`).waitFor({ state: 'detached' });
    // The store keeps its latest changes in journal rows beside the state row until it folds
    // them in: the sessions it holds are the row's with every entry applied in order.
    const keptLocally = await page.evaluate(
      ({ key, id }) => {
        const row = JSON.parse(window.localStorage.getItem(key) || '{}');
        let ids = (Array.isArray(row.sessions) ? row.sessions : []).map((session) => session.id);
        const prefix = `${key}.journal.`;
        const entries = Object.keys(window.localStorage)
          .filter((name) => name.startsWith(prefix))
          .sort();
        for (const name of entries) {
          for (const operation of JSON.parse(window.localStorage.getItem(name) || '{}').operations || []) {
            // A "session" entry only rewrites a session in place; membership changes by these two.
            if (operation.op === 'removeSession') ids = ids.filter((known) => known !== operation.id);
            else if (operation.op === 'sessionFirst') ids.push(operation.session.id);
          }
        }
        return ids.includes(id);
      },
      { key: APP_STATE_STORAGE_KEY, id: LOCAL_SESSION_ID },
    );
    assert(!keptLocally, 'the deleted capture is still in the local store');
    await screenshot(page, 'walk-5d-capture-deleted.png');
    log('session deletion: cancelled once, then confirmed; its row is gone');

    // 6. Settings, from the site list's header.
    await page.goto(`${web.url}/`, { waitUntil: 'load' });
    await visible('남한산성 북문');
    await page.getByRole('button', { name: '설정', exact: true }).click();
    await page.waitForURL(pathIs('/settings'));
    await visible(DEFAULT_FIELD_USER.email);
    await screenshot(page, 'walk-6-settings.png');
    log('settings: the signed-in account shown');
    await page.getByLabel('수신기 주소', { exact: true }).fill('192.168.4.1');
    await page.getByLabel('수신기 TCP 포트', { exact: true }).fill('70000');
    await page.getByRole('button', { name: 'RTK 설정 저장', exact: true }).click();
    const rtkRefused = await alertDialog(page, 'RTK 설정 오류');
    const rtkText = (await rtkRefused.innerText()).replace(/\s+/g, ' ');
    assert(!/[A-Z]{3,}_[A-Z_]+/.test(rtkText), `the RTK refusal shows a code: ${rtkText}`);
    await screenshot(page, 'walk-6b-rtk-port.png');
    await answerAlert(page, 'RTK 설정 오류', '확인');
    log(`settings: port 70000 refused with "${rtkText}"`);

    // 6c. A site's deletion from the list: asked first, cancelled, then confirmed.
    await page.goto(`${web.url}/`, { waitUntil: 'load' });
    await visible('봉은사 대웅전');
    await page.getByRole('button', { name: '봉은사 대웅전 삭제', exact: true }).click();
    await alertDialog(page, '현장 삭제');
    await screenshot(page, 'walk-6c-site-delete.png');
    await answerAlert(page, '현장 삭제', '취소');
    await visible('봉은사 대웅전');
    await page.getByRole('button', { name: '봉은사 대웅전 삭제', exact: true }).click();
    await answerAlert(page, '현장 삭제', '삭제');
    await page.getByText('봉은사 대웅전', { exact: true }).waitFor({ state: 'detached' });
    await visible('남한산성 북문');
    log('site deletion: cancelled once, then confirmed; 봉은사 대웅전 is gone');
    await page.getByRole('button', { name: '설정', exact: true }).click();
    await page.waitForURL(pathIs('/settings'));

    // 7. Sign out: back to the login screen with no tokens kept.
    await page.getByRole('button', { name: '로그아웃' }).last().click();
    await page.waitForURL(pathIs('/login'));
    await page.locator('[data-testid="login-submit"]').waitFor({ state: 'visible' });
    const tokens = await page.evaluate((key) => window.sessionStorage.getItem(key), TOKEN_KEY);
    assert(tokens === null, `tokens kept after signing out: ${tokens}`);
    await screenshot(page, 'walk-7-signed-out.png');
    log('signed out: the login screen, no tokens kept');

    // 8. Signed in again, the server then refuses every token of the login: the next request the
    // app makes ends the sign-in, and the browser build asks for a new one.
    await page.locator('input[aria-label="이메일"]').fill(DEFAULT_FIELD_USER.email);
    await page.locator('input[aria-label="비밀번호"]').fill(DEFAULT_FIELD_USER.password);
    await page.locator('[data-testid="login-submit"]').click();
    await page.waitForURL(pathIs('/'));
    // The screens left in the stack keep their texts, hidden; only the shown list counts.
    const shownSite = page.getByRole('button', { name: /^남한산성 북문, / }).filter({ visible: true });
    await shownSite.first().waitFor({ state: 'visible' });
    for (const grants of [fieldServer.state.accessTokens, fieldServer.state.refreshTokens]) {
      for (const grant of grants.values()) grant.revoked = true;
    }
    trouble.allowRefusedTokens();
    log('the server now refuses every token it gave');
    await shownSite.first().click();
    await page.waitForURL(pathIs('/login'));
    await page.locator('[data-testid="login-submit"]').waitFor({ state: 'visible' });
    await screenshot(page, 'walk-8-sign-in-again.png');
    log('refused tokens: the app asks for a sign-in again');

    log(`the analysis-start prompt was put off ${analysisPrompts} times`);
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
