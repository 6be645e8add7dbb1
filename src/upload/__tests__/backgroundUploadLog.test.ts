/*
 * Checks the in-memory upload log from input to output: how an entry is normalised, how many a
 * session keeps, what readers and listeners receive, and how a time is shown. Entries, sequence
 * number and listeners live in the module, so each case loads its own instance through `freshLog`;
 * with a shared one, ids and counts would depend on the order of the cases. The import is
 * type-only and loads nothing itself.
 */
import type * as LogModule from '../backgroundUploadLog';

/** A fresh log, as at app start: the sequence and the entries are per app run. */
function freshLog(): typeof LogModule {
  let loaded: typeof LogModule | undefined;
  // `isolateModules` runs its callback at once with a separate module registry, so `loaded` is set
  // by the time it returns. That is what the `!` below relies on.
  jest.isolateModules(() => {
    loaded = jest.requireActual<typeof LogModule>('../backgroundUploadLog');
  });
  return loaded!;
}

describe('the background upload log', () => {
  it('numbers entries across sessions from 1 and fills them from the caller', () => {
    const log = freshLog();
    // Traced: 0.426 becomes 42.6 and rounds to 43 percent, while 2.9 files round down to 2, since
    // a file begun is not a file done. Session id and message are trimmed.
    const first = log.appendBackgroundUploadLog(' s1 ', '  백그라운드 업로드 시작 ', {
      atMs: 1_700_000_000_000,
      phase: 'uploading',
      progress: 0.426,
      completedFiles: 2.9,
      totalFiles: 7,
    });
    const second = log.appendBackgroundUploadLog('s2', '원격 세션 준비됨 (r1)', { level: 'warn' });
    expect(first).toEqual({
      id: expect.stringMatching(/^\d+-1$/),
      sessionId: 's1',
      atMs: 1_700_000_000_000,
      level: 'info',
      message: '백그라운드 업로드 시작',
      phase: 'uploading',
      progressPercent: 43,
      completedFiles: 2,
      totalFiles: 7,
    });
    expect(second.id).toMatch(/^\d+-2$/);
    // The second entry was given no time, so it takes one itself, and the first part of its id
    // repeats that time.
    expect(Number(second.id.split('-')[0])).toBe(second.atMs);
    expect(second).toMatchObject({ level: 'warn', phase: null, progressPercent: null, completedFiles: null });
  });

  // Out-of-range numbers are clamped, so 1.5 gives 100 and -2 files give 0. NaN and Infinity carry
  // no usable value and become null.
  it.each<[string, string, LogModule.BackgroundUploadLogInput, Partial<LogModule.BackgroundUploadLogEntry>]>([
    ['a message of blanks', '   ', {}, { message: '업로드 이벤트' }],
    ['a progress above 1', 'm', { progress: 1.5 }, { progressPercent: 100 }],
    ['a progress below 0', 'm', { progress: -0.3 }, { progressPercent: 0 }],
    ['a progress of NaN', 'm', { progress: Number.NaN }, { progressPercent: null }],
    [
      'negative counts',
      'm',
      { completedFiles: -2, totalFiles: Infinity },
      { completedFiles: 0, totalFiles: null },
    ],
  ])('%s', (_label, message, input, expected) => {
    const log = freshLog();
    expect(log.appendBackgroundUploadLog('s', message, input)).toMatchObject(expected);
  });

  it('keeps the last 120 entries of a session and leaves other sessions alone', () => {
    const log = freshLog();
    log.appendBackgroundUploadLog('other', 'keep me');
    for (let n = 1; n <= 121; n += 1) log.appendBackgroundUploadLog('s', `line ${n}`);
    const entries = log.listBackgroundUploadLogs(' s');
    expect(entries).toHaveLength(120);
    expect(entries[0].message).toBe('line 2');
    expect(entries[119].message).toBe('line 121');
    expect(log.listBackgroundUploadLogs('other').map((e) => e.message)).toEqual(['keep me']);
    expect(log.listBackgroundUploadLogs('unknown')).toEqual([]);
  });

  it('lists copies', () => {
    const log = freshLog();
    log.appendBackgroundUploadLog('s', 'a');
    log.listBackgroundUploadLogs('s')[0].message = 'changed';
    expect(log.listBackgroundUploadLogs('s')[0].message).toBe('a');
  });

  it('tells listeners the trimmed session id after the entry is stored, until they are removed', () => {
    const log = freshLog();
    const heard: [string, number][] = [];
    // The listener reads the log from inside the callback. A length of 1 shows that the entry was
    // already stored when the listener was told.
    const remove = log.subscribeBackgroundUploadLogs((id) =>
      heard.push([id, log.listBackgroundUploadLogs(id).length]),
    );
    log.appendBackgroundUploadLog(' s ', 'a');
    log.appendBackgroundUploadLog('t', 'b');
    remove();
    log.appendBackgroundUploadLog('s', 'c');
    expect(heard).toEqual([
      ['s', 1],
      ['t', 1],
    ]);
  });

  // Seoul is nine hours ahead of UTC, so 00:04:05 becomes 09:04:05; the rows hold only where the
  // tests run in that zone. 8.64e15 ms is the largest time a Date can hold, so one more is invalid
  // and gives the placeholder.
  it.each<[number, string]>([
    [Date.UTC(2026, 0, 2, 0, 4, 5), '09:04:05'],
    [Date.UTC(2026, 0, 2, 14, 59, 59), '23:59:59'],
    [Number.NaN, '--:--:--'],
    [Number.POSITIVE_INFINITY, '--:--:--'],
    [8.64e15 + 1, '--:--:--'],
  ])('formats %p in the local time (Asia/Seoul here) as %p', (atMs, expected) => {
    expect(freshLog().formatBackgroundUploadLogTime(atMs)).toBe(expected);
  });
});
