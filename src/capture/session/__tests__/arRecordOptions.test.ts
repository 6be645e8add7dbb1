/*
 * Checks how loosely typed AR recording options are validated and turned into the object handed to
 * native code. One accepted input shows which values pass unchanged and that the session id loses
 * its surrounding blanks. A table of refused inputs then pairs each with the error code it must
 * raise.
 */
import { toNativeArRecordOptions } from '../arRecordOptions';

describe('toNativeArRecordOptions', () => {
  it('passes the duration and index and trims the session id', () => {
    expect(
      toNativeArRecordOptions({ maxDuration: 1800, sessionId: '  session_a ', segmentIndex: 2 }),
    ).toEqual({
      maxDuration: 1800,
      sessionId: 'session_a',
      segmentIndex: 2,
    });
  });

  // Rows that spread this object override a single field, so the code they expect can be traced to
  // that field alone.
  const good = { maxDuration: 1800, sessionId: 'session_a', segmentIndex: 0 };
  it.each([
    ['null', null, 'AR_RECORD_OPTIONS_REQUIRED'],
    ['a list', [good], 'AR_RECORD_OPTIONS_REQUIRED'],
    ['a text', 'options', 'AR_RECORD_OPTIONS_REQUIRED'],
    ['no duration', { ...good, maxDuration: undefined }, 'AR_RECORD_MAX_DURATION_REQUIRED'],
    ['a zero duration', { ...good, maxDuration: 0 }, 'AR_RECORD_MAX_DURATION_REQUIRED'],
    ['an infinite duration', { ...good, maxDuration: Infinity }, 'AR_RECORD_MAX_DURATION_REQUIRED'],
    ['a duration as text', { ...good, maxDuration: '1800' }, 'AR_RECORD_MAX_DURATION_REQUIRED'],
    ['a blank session id', { ...good, sessionId: '   ' }, 'AR_RECORD_SESSION_ID_REQUIRED'],
    ['a numeric session id', { ...good, sessionId: 7 }, 'AR_RECORD_SESSION_ID_REQUIRED'],
    ['a negative index', { ...good, segmentIndex: -1 }, 'AR_RECORD_SEGMENT_INDEX_REQUIRED'],
    ['a fractional index', { ...good, segmentIndex: 1.5 }, 'AR_RECORD_SEGMENT_INDEX_REQUIRED'],
    ['no index', { ...good, segmentIndex: undefined }, 'AR_RECORD_SEGMENT_INDEX_REQUIRED'],
    // Checked in order: the duration is named before the session id.
    [
      'everything wrong',
      { maxDuration: -1, sessionId: '', segmentIndex: -1 },
      'AR_RECORD_MAX_DURATION_REQUIRED',
    ],
  ])('refuses %s', (_name, options, code) => {
    // Given an Error instance, toThrow compares messages, so the code has to be the entire message
    // and not merely a part of it.
    expect(() => toNativeArRecordOptions(options)).toThrow(new Error(code));
  });
});
