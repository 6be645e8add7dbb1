/**
 * A hybrid-map page for an embedded web view, an alternative to the native map view that works
 * with the provider's web SDK. The capture screens draw with the native view; this page is kept
 * for builds that would show the map in a web view instead.
 */
import type { CaptureMapPoint } from './captureMiniMapModel';

/**
 * The page script posts this type and parseNaverHybridMapMessage compares against it, so both
 * sides must use this one constant.
 */
export const NAVER_MAP_AUTH_FAILED_MESSAGE_TYPE = 'naver-auth-failed';
/** The page's base origin in the web view; the provider authenticates web maps by origin. */
export const NAVER_HYBRID_MAP_WEBVIEW_ORIGIN = 'https://localhost';
/**
 * Used here only to fill in the failure text below; changing the list changes what the operator is
 * told to register, not where the page loads from.
 */
export const NAVER_MAP_NCP_WEB_SERVICE_URLS = [
  'http://localhost',
  'https://localhost',
  'http://127.0.0.1',
  'https://127.0.0.1',
] as const;
export const NAVER_MAP_AUTH_FAILED_MESSAGE_KO =
  `네이버 지도 인증이 실패했습니다. NCP 콘솔의 Web Dynamic Map에 ${NAVER_MAP_NCP_WEB_SERVICE_URLS.join(', ')}` +
  '을 웹 서비스 URL로 등록하세요. Android 앱 패키지 등록만으로는 웹뷰 지도가 인증되지 않습니다.';

const NAVER_MAP_SDK_URL = 'https://oapi.map.naver.com/openapi/v3/maps.js';
/**
 * Shared by all callers and therefore frozen; trackState hands out a copy of it.
 */
export const DEFAULT_CENTER: Readonly<{ lat: number; lng: number }> = Object.freeze({ lat: 36.5, lng: 128 });
export const DEFAULT_ZOOM = 6;
/**
 * Used twice: as the initial zoom when the page is built with points, and inside the page when a
 * track appears later.
 */
export const TRACK_ZOOM = 19;

export interface NaverHybridMapMessage {
  type: typeof NAVER_MAP_AUTH_FAILED_MESSAGE_TYPE;
}

interface NaverMapTrackInput {
  points: readonly CaptureMapPoint[];
  completedCount: number;
  headingDegrees: number | null;
  needsRecapture: boolean;
  trackUncertain: boolean;
}

export interface NaverHybridMapHtmlInput extends NaverMapTrackInput {
  clientId: string;
  interactive: boolean;
}

/**
 * This object is written into the page as its starting state. Its field names are read there by
 * plain script, which the type checker does not see, so a rename has to be made in both places.
 */
export interface NaverHybridMapState {
  interactive: boolean;
  completedCount: number;
  headingDegrees: number | null;
  needsRecapture: boolean;
  trackUncertain: boolean;
  center: { lat: number; lng: number };
  zoom: number;
  points: { lat: number; lng: number }[];
}

/**
 * Leaves out interactive and zoom because updates use this result too, and those two are settled
 * when the page is built.
 */
function trackState(input: NaverMapTrackInput): Omit<NaverHybridMapState, 'interactive' | 'zoom'> {
  // Points keep their order, since the page draws them as a path and takes the last one as the
  // current position.
  const points = input.points
    .filter((p) => Number.isFinite(p.latitude) && Number.isFinite(p.longitude))
    .map((p) => ({ lat: p.latitude, lng: p.longitude }));
  // Undefined for an empty track, which selects the default centre below.
  const newest = points[points.length - 1];
  // 3.7 becomes 3, while -2, NaN and Infinity become 0. The upper bound is applied in the page,
  // which limits the count to the number of points.
  const count = Number.isFinite(input.completedCount) ? Math.max(0, Math.floor(input.completedCount)) : 0;
  return {
    completedCount: count,
    headingDegrees: input.headingDegrees,
    needsRecapture: input.needsRecapture,
    trackUncertain: input.trackUncertain,
    center: newest ? { ...newest } : { ...DEFAULT_CENTER },
    points,
  };
}

/** JSON that may sit inside a script element: no "</script>", no line separators JavaScript rejects. */
function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/**
 * The ampersand has to be replaced first; done later, it would turn the "&lt;" made from "<" into
 * "&amp;lt;".
 */
function escapeMarkup(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/**
 * The result is a complete page. Later track changes do not need a new one:
 * buildNaverMapUpdateScript feeds them to the function the page puts on window.
 */
export function buildNaverHybridMapHtml(input: NaverHybridMapHtmlInput): string {
  // The same reduction serves the first page and every update, so both apply the same point
  // filter, count rule and centre.
  const track = trackState(input);
  const state: NaverHybridMapState = {
    interactive: input.interactive,
    // Judged on the points the page can place, so a track of unusable points keeps the country view.
    zoom: track.points.length > 0 ? TRACK_ZOOM : DEFAULT_ZOOM,
    ...track,
  };
  // A missing or non-text id becomes empty text and the page is still built, leaving the outcome
  // to the provider's SDK.
  const clientId = typeof input.clientId === 'string' ? input.clientId.trim() : '';
  // Encoded for the query first, so an id with "&" or "#" cannot cut the address short.
  const sdkSrc = escapeMarkup(`${NAVER_MAP_SDK_URL}?ncpKeyId=${encodeURIComponent(clientId)}`);
  // Order matters in the head: the failure callback and the alert wrapper are set before the SDK
  // script runs, so a failure during its loading is caught. A flag limits the report to one, and
  // the message is posted even when there is no body yet to hold the notice. In redraw the active
  // line starts at the last completed point so that the lines join: with 10 points and a count of
  // 4, the completed line has points 0 to 3 and the active one 3 to 9. An empty track re-arms the
  // zoom for the next one.
  return `<!DOCTYPE html>
<html lang="ko">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no">
<style>
html, body, #map { margin: 0; padding: 0; width: 100%; height: 100%; background: #101d28; }
.notice { position: absolute; inset: 0; display: flex; flex-direction: column; align-items: center;
  justify-content: center; padding: 24px; box-sizing: border-box; color: #f5f8fa; background: #101d28;
  font: 14px/1.5 sans-serif; text-align: center; }
.notice h1 { font-size: 16px; margin: 0 0 8px; }
</style>
<script>
window.__tarnwickNaverAuthFailed = false;
window.navermap_authFailure = function () { __tarnwickReportAuthFailure(); };
(function () {
  var nativeAlert = window.alert;
  window.alert = function (text) {
    if (String(text).indexOf('인증') >= 0) { __tarnwickReportAuthFailure(); return; }
    if (nativeAlert) nativeAlert.call(window, text);
  };
})();
function __tarnwickReportAuthFailure() {
  if (window.__tarnwickNaverAuthFailed) return;
  window.__tarnwickNaverAuthFailed = true;
  var body = document.body;
  if (body) {
    body.innerHTML = '';
    var notice = document.createElement('div');
    notice.className = 'notice';
    var title = document.createElement('h1');
    title.textContent = '네이버 지도 인증 실패';
    var text = document.createElement('p');
    text.textContent = ${scriptJson(NAVER_MAP_AUTH_FAILED_MESSAGE_KO)};
    notice.appendChild(title);
    notice.appendChild(text);
    body.appendChild(notice);
  }
  if (window.ReactNativeWebView) {
    window.ReactNativeWebView.postMessage(JSON.stringify({ type: ${scriptJson(NAVER_MAP_AUTH_FAILED_MESSAGE_TYPE)} }));
  }
}
</script>
<script src="${sdkSrc}"></script>
</head>
<body>
<div id="map"></div>
<script>
(function () {
  var state = ${scriptJson(state)};
  var TRACK_ZOOM = ${TRACK_ZOOM};
  if (!window.naver || !naver.maps) {
    if (!window.__tarnwickNaverAuthFailed) {
      document.body.innerHTML = '<div class="notice">네이버 지도를 불러오지 못했습니다.</div>';
    }
    return;
  }
  var interactive = state.interactive === true;
  var map = new naver.maps.Map('map', {
    center: new naver.maps.LatLng(state.center.lat, state.center.lng),
    zoom: state.zoom,
    mapTypeId: naver.maps.MapTypeId.HYBRID,
    logoControl: true,
    mapDataControl: false,
    scaleControl: false,
    zoomControl: false,
    mapTypeControl: false,
    draggable: interactive,
    pinchZoom: interactive,
    scrollWheel: interactive,
    keyboardShortcuts: false,
    disableDoubleTapZoom: !interactive,
    disableDoubleClickZoom: !interactive,
    disableTwoFingerTapZoom: !interactive
  });
  var completedLine = null;
  var activeLine = null;
  var headingMarker = null;
  var zoomPending = true;
  function clear() {
    if (completedLine) { completedLine.setMap(null); completedLine = null; }
    if (activeLine) { activeLine.setMap(null); activeLine = null; }
    if (headingMarker) { headingMarker.setMap(null); headingMarker = null; }
  }
  function line(points, color, dashed) {
    return new naver.maps.Polyline({
      map: map,
      path: points.map(function (p) { return new naver.maps.LatLng(p.lat, p.lng); }),
      strokeColor: color,
      strokeWeight: 4,
      strokeLineCap: 'round',
      strokeLineJoin: 'round',
      strokeStyle: dashed ? 'shortdash' : 'solid'
    });
  }
  function headingIcon(degrees) {
    var angle = typeof degrees === 'number' && isFinite(degrees) ? degrees : 0;
    return '<svg width="24" height="24" viewBox="-12 -12 24 24" style="transform: rotate(' + angle +
      'deg)"><polygon points="0,-10 7,8 0,4 -7,8" fill="#F5F8FA" stroke="#07111A" stroke-width="1.5" ' +
      'stroke-linejoin="round"/></svg>';
  }
  function redraw() {
    clear();
    var points = state.points || [];
    if (points.length === 0) {
      zoomPending = true;
      map.setCenter(new naver.maps.LatLng(state.center.lat, state.center.lng));
      return;
    }
    var count = Math.min(points.length, Math.max(0, state.completedCount | 0));
    var completed = points.slice(0, count);
    var active = points.slice(Math.max(0, count - 1));
    if (completed.length >= 2) completedLine = line(completed, '#27C77D', false);
    if (active.length >= 2) {
      activeLine = line(active, state.trackUncertain ? '#9AA9B6' : '#38A9FF', state.needsRecapture === true);
    }
    var newest = points[points.length - 1];
    var position = new naver.maps.LatLng(newest.lat, newest.lng);
    headingMarker = new naver.maps.Marker({
      map: map,
      position: position,
      clickable: false,
      icon: { content: headingIcon(state.headingDegrees), anchor: new naver.maps.Point(12, 12) }
    });
    map.setCenter(position);
    // The operator's own zoom survives later updates; only a track that (re)appears is zoomed to.
    if (zoomPending) { map.setZoom(TRACK_ZOOM); zoomPending = false; }
  }
  window.__tarnwickUpdateNaverMap = function (next) {
    if (!next || typeof next !== 'object') return;
    for (var key in next) {
      if (Object.prototype.hasOwnProperty.call(next, key) && key !== 'interactive' && key !== 'zoom') {
        state[key] = next[key];
      }
    }
    redraw();
  };
  redraw();
})();
</script>
</body>
</html>
`;
}

/** A script for the page above that merges a new track into its state and redraws. */
export function buildNaverMapUpdateScript(input: NaverMapTrackInput): string {
  // The page defines the function only after the map is created, so the check makes an early or
  // failed page ignore the script. The update replaces the whole track, it does not append. The
  // closing true gives the injected script a plain result value.
  return (
    `(function(){if(typeof window.__tarnwickUpdateNaverMap==='function'){` +
    `window.__tarnwickUpdateNaverMap(${scriptJson(trackState(input))});}})();true;`
  );
}

/** The page's message to the app, or null for anything the page did not send. */
export function parseNaverHybridMapMessage(text: string): NaverHybridMapMessage | null {
  let value: unknown;
  // The text may come from anything running in the web view, so invalid JSON is an expected case
  // and gives null instead of an error.
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  // JSON "null" parses without error and reading its type would throw, so it is ruled out before
  // the next check.
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  if ((value as { type?: unknown }).type !== NAVER_MAP_AUTH_FAILED_MESSAGE_TYPE) return null;
  // Builds a fresh object, so extra fields in the message do not reach the app.
  return { type: NAVER_MAP_AUTH_FAILED_MESSAGE_TYPE };
}
