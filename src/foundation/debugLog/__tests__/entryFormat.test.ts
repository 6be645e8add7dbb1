import { FIELD_DEBUG_LOG_DATA_MAX_CHARS } from '@/foundation/debugLog/constants';
import {
  fileStamp,
  formatEntryLine,
  formatRotationLine,
  serializeData,
  UNSERIALIZABLE_DATA_TEXT,
} from '@/foundation/debugLog/entryFormat';
import { redactSecrets } from '@/foundation/debugLog/redactSecrets';

const AT = Date.parse('2024-01-05T06:07:08.123Z');

describe('serializeData', () => {
  it('cuts JSON of 5000 units to its first 4096 and says how many were cut', () => {
    const data = 'a'.repeat(4998); // with its quotes, 5000 units of JSON
    const text = serializeData(data);
    expect(text).toBe(`"${'a'.repeat(4095)}…[+904 chars]`);
  });

  it('keeps JSON of exactly 4096 units whole', () => {
    const data = 'b'.repeat(FIELD_DEBUG_LOG_DATA_MAX_CHARS - 2);
    expect(serializeData(data)).toBe(JSON.stringify(data));
  });

  it('never splits a surrogate pair at the cut', () => {
    // The 4096th unit is the first half of "😀".
    const data = `${'c'.repeat(4094)}😀tail`;
    const text = serializeData(data);
    expect(text.startsWith(`"${'c'.repeat(4094)}…[+`)).toBe(true);
    expect(text).toBe(`"${'c'.repeat(4094)}…[+${JSON.stringify(data).length - 4095} chars]`);
  });

  it.each<[string, unknown, string]>([
    ['absent data', undefined, ''],
    ['null', null, 'null'],
    ['an object, compact, members in order', { b: 1, a: [true, 'x'] }, '{"b":1,"a":[true,"x"]}'],
    ['Korean text', { note: '현장' }, '{"note":"현장"}'],
    ['a function', () => 1, UNSERIALIZABLE_DATA_TEXT],
    ['a big integer', BigInt(7), UNSERIALIZABLE_DATA_TEXT],
  ])('writes %s', (_name, data, expected) => {
    expect(serializeData(data)).toBe(expected);
  });

  it('writes data with a cycle as the JSON string "[unserializable]"', () => {
    const data: Record<string, unknown> = { a: 1 };
    data.self = data;
    expect(serializeData(data)).toBe('"[unserializable]"');
  });

  it('masks secret members and bearer tokens wherever they are nested', () => {
    const text = serializeData({
      sessionId: 's1',
      request: { headers: { Authorization: 'Bearer abc.def' }, accessToken: 'tok', password: 'pw' },
      message: 'refused Bearer eyJhbGciOi.x.y',
      refreshToken: null,
    });
    expect(text).toBe(
      '{"sessionId":"s1","request":{"headers":{"Authorization":"[redacted]"},"accessToken":"[redacted]",' +
        '"password":"[redacted]"},"message":"refused Bearer [redacted]","refreshToken":null}',
    );
  });
});

describe('formatEntryLine', () => {
  it.each<[string, unknown, string]>([
    ['without data, with no blank before the line feed', undefined, '2024-01-05T06:07:08.123Z WARN ev\n'],
    ['with null data', null, '2024-01-05T06:07:08.123Z WARN ev null\n'],
    ['with data', { a: 1 }, '2024-01-05T06:07:08.123Z WARN ev {"a":1}\n'],
  ])('writes an entry %s', (_name, data, expected) => {
    expect(formatEntryLine('WARN', 'ev', data, AT)).toBe(expected);
  });

  it('keeps a multi-line message on one line, so it cannot forge entries', () => {
    const line = formatEntryLine('ERROR', 'boom\n2024-01-05T06:07:08.123Z INFO forged\r\n', undefined, AT);
    expect(line).toBe('2024-01-05T06:07:08.123Z ERROR boom\\n2024-01-05T06:07:08.123Z INFO forged\\r\\n\n');
    expect(line.split('\n')).toHaveLength(2);
  });

  it('writes the rotation line with the full address of the file left behind', () => {
    expect(formatRotationLine('file:///d/debug-logs/field-a.log', AT)).toBe(
      '2024-01-05T06:07:08.123Z INFO rotated previous=file:///d/debug-logs/field-a.log\n',
    );
  });

  it('turns a time into a file-name stamp', () => {
    expect(fileStamp(AT)).toBe('2024-01-05T06-07-08-123Z');
  });
});

describe('redactSecrets', () => {
  it.each([
    [
      '[server] GET /api/auth/me Authorization: Bearer eyJ.a.b',
      '[server] GET /api/auth/me Authorization: [redacted] [redacted]',
    ],
    ['POST /x?access_token=abc&x=1', 'POST /x?access_token=[redacted]&x=1'],
    ['body {"username":"kim","password":"hunter2"}', 'body {"username":"kim","password":"[redacted]"}'],
    ['refreshToken=r1 accessToken: a1', 'refreshToken=[redacted] accessToken: [redacted]'],
    ['GET https://kim:hunter2@field.example/api', 'GET https://[redacted]@field.example/api'],
    [
      'caster ntrip://rover:s3cret@caster.example:2101/MOUNT',
      'caster ntrip://[redacted]@caster.example:2101/MOUNT',
    ],
    ['Authorization: Basic dXNlcjpwYXNz', 'Authorization: [redacted] [redacted]'],
    ['{"headers":{"authorization":"Basic dXNlcjpwYXNz"}}', '{"headers":{"authorization":"[redacted]"}}'],
    ['PASSWORD=hunter2 API_KEY=k-123', 'PASSWORD=[redacted] API_KEY=[redacted]'],
    ['EXPO_PUBLIC_LOGIN_PASSWORD=hunter2', 'EXPO_PUBLIC_LOGIN_PASSWORD=[redacted]'],
    ['PASSWORD: hunter2', 'PASSWORD: [redacted]'],
    ['{"API_KEY":"k 1"}', '{"API_KEY":"[redacted]"}'],
    ['body {"password":"correct horse battery"}', 'body {"password":"[redacted]"}'],
    ['body {"password":"a \\"quoted\\" word"}', 'body {"password":"[redacted]"}'],
    ["secret='two words'", "secret='[redacted]'"],
    ['NTRIP login user=rover pass=s3cret', 'NTRIP login user=rover pass=[redacted]'],
    ['pwd=hunter2&x=1', 'pwd=[redacted]&x=1'],
    ['{"ntripPass":"s3cret","casterPwd":"x y"}', '{"ntripPass":"[redacted]","casterPwd":"[redacted]"}'],
    ['Authorization: token ghp_16C7e42F292c6912', 'Authorization: [redacted] [redacted]'],
    ['sent token ghp_16C7e42F292c to the caster', 'sent token [redacted] to the caster'],
    ['Basic dXNlcjpwYXNz was refused', 'Basic [redacted] was refused'],
    ['X-Debug-Token: 4f1e2a', 'X-Debug-Token: [redacted]'],
    [
      '<tr><td>x-debug-token</td><td>4f1e2a</td></tr><tr><td>accept</td><td>*/*</td></tr>',
      '<tr><td>x-debug-token</td><td>[redacted]</td></tr><tr><td>accept</td><td>*/*</td></tr>',
    ],
    ['<th>X-Auth-Token</th> <td class="v">abc</td>', '<th>X-Auth-Token</th> <td class="v">[redacted]</td>'],
    [
      'GET https://field.example/app/handoff/Xy3_aB9qLm2PzR0w?next=%2Fw',
      'GET https://field.example/app/handoff/[redacted]?next=%2Fw',
    ],
    ['opened /app/handoff/Xy3_aB9qLm2PzR0w', 'opened /app/handoff/[redacted]'],
    [
      'https://field.example/v/eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.c2ln/x',
      'https://field.example/v/[redacted]/x',
    ],
    [
      'https://cdn.example/d/at_Q2xK9vR7mT3pW8sL1nB4yZ6c/model.glb',
      'https://cdn.example/d/[redacted]/model.glb',
    ],
  ])('masks %s', (text, expected) => {
    expect(redactSecrets(text)).toBe(expected);
  });

  it.each([
    '[app-store] persist failed: Error: QUOTA',
    'SERVER_TOKEN_EXPIRED:401',
    '[capture] token bucket empty',
    'AUTH_INVALID_CREDENTIALS: 로그인 실패',
    'REFRESH_TOKEN_INVALID:401 at https://field.example/api/auth/refresh',
    'see https://field.example/a@b and mailto:kim@example.com',
    'bypass=1 compass: north',
    'Basic auth was refused',
    'token expired',
    'https://field.example/api/sessions/3f2a9c1e-7b4d-4e8a-9c2f-1a2b3c4d5e6f/uploads',
    'https://field.example/capture-data/session_lx3k2ab_8df93kq2/segment_0001_overview.mp4',
    'file:///tmp/field-client-ktSi3nQ2xK9vR7mT/documents/debug-logs/field.log',
  ])('leaves %s as it is', (text) => {
    expect(redactSecrets(text)).toBe(text);
  });

  it('leaves a masked text as it is when it is masked again', () => {
    for (const text of [
      'Authorization: Bearer eyJ.a.b',
      '<td>authorization</td><td>Basic dXNlcjpwYXNz</td>',
      'pass=s3cret https://kim:pw@field.example/app/handoff/Xy3_aB9qLm2PzR0w',
    ]) {
      const once = redactSecrets(text);
      expect(redactSecrets(once)).toBe(once);
    }
  });

  it('masks a long unbroken message in one pass, without stalling the script thread', () => {
    // A response body or base64 text of this size took over a minute with a backtracking match.
    const body = 'a'.repeat(200_000);
    const began = Date.now();
    const line = formatEntryLine('WARN', `[server] ${body} token=abc`, { body }, AT);
    expect(Date.now() - began).toBeLessThan(1000);
    expect(line.includes(`${body} token=[redacted] {"body":"${'a'.repeat(4087)}…[+`)).toBe(true);
  });
});
