/*
 * Builds the map page as HTML, runs its inline scripts in a Node vm context with a fake map SDK,
 * and checks what the page draws and posts back. An update script runs in the same context as the
 * page it updates, so state such as the zoom already applied carries over between the two. The
 * parser for messages coming from the page and the update script on a bare page are tested without
 * the fake.
 */
import vm from 'node:vm';

import {
  buildNaverHybridMapHtml,
  buildNaverMapUpdateScript,
  NAVER_MAP_AUTH_FAILED_MESSAGE_TYPE,
  parseNaverHybridMapMessage,
} from '../naverHybridMapHtml';

/**
 * With two of three points completed, the page draws two lines of two points each. That makes four
 * path entries from three points, so one point belongs to both lines and the track shows no gap.
 */
const TRACK = {
  points: [
    { latitude: 37.5, longitude: 127.0 },
    { latitude: 37.5001, longitude: 127.0001 },
    { latitude: 37.5002, longitude: 127.0002 },
  ],
  completedCount: 2,
  headingDegrees: 45,
  needsRecapture: true,
  trackUncertain: false,
};

describe('parseNaverHybridMapMessage', () => {
  // Only an object with the known type is accepted. Further fields are dropped from the result,
  // and a list holding a valid message, a bare null or broken JSON gives null instead of throwing.
  it.each([
    ['the auth failure', '{"type":"naver-auth-failed"}', { type: 'naver-auth-failed' }],
    [
      'the auth failure with further fields',
      '{"type":"naver-auth-failed","at":1}',
      { type: 'naver-auth-failed' },
    ],
    ['another type', '{"type":"ready"}', null],
    ['a JSON list', '[{"type":"naver-auth-failed"}]', null],
    ['null', 'null', null],
    ['text that is not JSON', 'naver-auth-failed', null],
  ])('%s', (_name, text, expected) => {
    expect(parseNaverHybridMapMessage(text)).toEqual(expected);
  });
});

/** A stand-in of the provider's web SDK that records what the page asks of it. */
function fakeNaverMaps() {
  // Lines are recorded when they are constructed, and setMap does nothing, so lines taken off the
  // map stay in this list. Lines from an update are therefore found after the earlier ones.
  const calls = { zoom: [] as number[], center: [] as number[][], lines: [] as Record<string, unknown>[] };
  let options: Record<string, unknown> = {};
  class LatLng {
    constructor(
      public lat: number,
      public lng: number,
    ) {}
  }
  const maps = {
    LatLng,
    Point: class {},
    MapTypeId: { HYBRID: 'hybrid' },
    Map: class {
      constructor(_id: string, given: Record<string, unknown>) {
        options = given;
      }
      setZoom(zoom: number) {
        calls.zoom.push(zoom);
      }
      setCenter(center: LatLng) {
        calls.center.push([center.lat, center.lng]);
      }
    },
    Polyline: class {
      constructor(given: Record<string, unknown>) {
        calls.lines.push(given);
      }
      setMap() {}
    },
    Marker: class {
      setMap() {}
    },
  };
  return { maps, calls, options: () => options };
}

function runPage(html: string) {
  // Matches only script tags without attributes, so a tag that loads code from an address is not
  // run. The fake SDK takes its place.
  const scripts = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]);
  const sdk = fakeNaverMaps();
  const posted: string[] = [];
  const body = { innerHTML: '', appendChild() {} };
  const window: Record<string, unknown> = {
    naver: { maps: sdk.maps },
    ReactNativeWebView: { postMessage: (text: string) => posted.push(text) },
  };
  const context = vm.createContext({
    window,
    document: { body, createElement: () => ({ appendChild() {} }) },
  });
  window.window = window;
  // The page's globals live on `window`, as in a browser.
  vm.runInContext('var naver = window.naver;', context);
  // The scripts run in document order in one shared context, so a later one sees the globals set
  // by an earlier one.
  for (const script of scripts) vm.runInContext(script, context);
  return { sdk, posted, window, context, body };
}

describe('buildNaverHybridMapHtml', () => {
  it('escapes the client id for the address and the markup', () => {
    const html = buildNaverHybridMapHtml({ ...TRACK, clientId: ' a"b&c<d> ', interactive: false });
    // The blanks around the id are trimmed before encoding; otherwise the text would begin with
    // %20.
    expect(html).toContain('maps.js?ncpKeyId=a%22b%26c%3Cd%3E"');
    expect(html).not.toContain('a"b');
  });

  it('keeps point data inside its script element', () => {
    const html = buildNaverHybridMapHtml({
      ...TRACK,
      clientId: 'id',
      interactive: true,
      // A caller passing an unchecked value must not be able to close the script.
      headingDegrees: '</script><script>alert(1)</script>' as never,
    });
    // The heading value holds two closing tags of its own, so writing it unescaped would give five
    // instead of three.
    expect(html.match(/<\/script>/g)).toHaveLength(3);
  });

  it('splits the track, centres on the newest point and keeps the operator zoom on updates', () => {
    const html = buildNaverHybridMapHtml({ ...TRACK, clientId: 'id', interactive: false });
    const page = runPage(html);
    expect(page.sdk.options()).toMatchObject({
      zoom: 19,
      mapTypeId: 'hybrid',
      draggable: false,
      pinchZoom: false,
    });
    expect(
      page.sdk.calls.lines.map((l) => [(l.path as unknown[]).length, l.strokeColor, l.strokeStyle]),
    ).toEqual([
      [2, '#27C77D', 'solid'],
      [2, '#38A9FF', 'shortdash'],
    ]);
    expect(page.sdk.calls.center.at(-1)).toEqual([37.5002, 127.0002]);
    expect(page.sdk.calls.zoom).toEqual([19]);

    // Runs in the page's own context. The centre follows the added fourth point, but the zoom list
    // stays at one entry, because setting the zoom again would undo what the operator chose by
    // hand.
    vm.runInContext(
      buildNaverMapUpdateScript({
        ...TRACK,
        points: [...TRACK.points, { latitude: 37.5003, longitude: 127.0003 }],
        trackUncertain: true,
        needsRecapture: false,
      }),
      page.context,
    );
    expect(page.sdk.calls.zoom).toEqual([19]);
    expect(page.sdk.calls.center.at(-1)).toEqual([37.5003, 127.0003]);
    // Skips the two lines of the first drawing. With the two flags swapped, the second line
    // changes from dashed blue to solid grey, while the first keeps its look.
    expect(page.sdk.calls.lines.slice(2).map((l) => [l.strokeColor, l.strokeStyle])).toEqual([
      ['#27C77D', 'solid'],
      ['#9AA9B6', 'solid'],
    ]);

    // A track that vanishes and comes back is zoomed to again.
    vm.runInContext(buildNaverMapUpdateScript({ ...TRACK, points: [] }), page.context);
    vm.runInContext(buildNaverMapUpdateScript(TRACK), page.context);
    expect(page.sdk.calls.zoom).toEqual([19, 19]);
  });

  it.each([
    ['no points', []],
    ['only points that cannot be placed', [{ latitude: Number.NaN, longitude: 127 }]],
  ])('starts from the default centre and zoom with %s', (_name, points) => {
    const page = runPage(buildNaverHybridMapHtml({ ...TRACK, points, clientId: 'id', interactive: true }));
    expect(page.sdk.options()).toMatchObject({ zoom: 6 });
    expect(page.sdk.calls.center.at(-1)).toEqual([36.5, 128]);
  });

  it('reports a failed authentication to the app once', () => {
    const page = runPage(buildNaverHybridMapHtml({ ...TRACK, clientId: 'id', interactive: true }));
    // The page itself has to define both this callback and window.alert, as the fake window has
    // neither. Either one can signal the failure, and calling both must still post a single
    // message.
    const authFailure = page.window.navermap_authFailure as () => void;
    authFailure();
    (page.window.alert as (text: string) => void)('지도 인증 실패');
    expect(page.posted).toEqual([JSON.stringify({ type: NAVER_MAP_AUTH_FAILED_MESSAGE_TYPE })]);
    expect(page.window.__tarnwickNaverAuthFailed).toBe(true);
  });
});

it('makes an update script that does nothing on a page without the update function', () => {
  const context = vm.createContext({ window: {} });
  // The value of a script run this way is that of its last expression, so the script must end in
  // true even when there is no update function to call.
  expect(vm.runInContext(buildNaverMapUpdateScript(TRACK), context)).toBe(true);
});
