/*
 * Checks that a logger joins its area and message into one text, passes extra data on unchanged,
 * and picks the console method by level.
 */
import { log } from '@/foundation/log';

afterEach(() => jest.restoreAllMocks());

it.each([
  ['info', 'info'],
  ['warn', 'warn'],
  ['error', 'error'],
] as const)('%s writes "<area> <message>" and the data to console.%s', (level, method) => {
  const writer = jest.spyOn(console, method).mockImplementation(() => undefined);
  const data = { sessionId: 'session_1' };
  log('[app-store]')[level]('Session index backup failed.', data, 3);
  expect(writer).toHaveBeenCalledTimes(1);
  expect(writer).toHaveBeenCalledWith('[app-store] Session index backup failed.', data, 3);
});

// The logger must look up the console method on each call; one that kept the function from its
// creation would bypass this spy.
it('reaches a console writer installed after the logger was made', () => {
  const areaLog = log('[capture-files]');
  const writer = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  areaLog.warn('Streaming copy failed.');
  expect(writer).toHaveBeenCalledWith('[capture-files] Streaming copy failed.');
});
