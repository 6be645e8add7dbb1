/*
 * Checks that replaying journal entries over stored lists gives the right records in the right
 * order. Each case feeds small lists and an ordered run of operations to `applyJournalOperations`,
 * then compares the returned lists and confirms that the input lists were left alone.
 */
import { applyJournalOperations, type JournalOperation } from '../stateJournal';
import type { CaptureSession, Project } from '../types';

/**
 * The cast lets a record carry just an id and a title, so these cases hold only while replay needs
 * no other field.
 */
const session = (id: string, title = id) => ({ id, title }) as unknown as CaptureSession;
const project = (id: string, name = id) => ({ id, name }) as unknown as Project;
const titles = (list: CaptureSession[]) => list.map((s) => `${s.id}:${s.title}`);

describe('replaying journal operations', () => {
  // Order matters in each run: in the second case `n` goes to the head and moves `b` from index 1
  // to 2, so a position remembered from before would overwrite `a`.
  test.each<[string, CaptureSession[], JournalOperation[], string[]]>([
    [
      'a replacement keeps the place, an unknown id is passed over',
      [session('a'), session('b'), session('c')],
      [
        { op: 'session', session: session('b', 'B') },
        { op: 'session', session: session('x', 'X') },
      ],
      ['a:a', 'b:B', 'c:c'],
    ],
    [
      'a replacement after an addition finds the moved places',
      [session('a'), session('b')],
      [
        { op: 'session', session: session('a', 'A1') },
        { op: 'sessionFirst', session: session('n') },
        { op: 'session', session: session('b', 'B') },
        { op: 'session', session: session('n', 'N') },
      ],
      ['n:N', 'a:A1', 'b:B'],
    ],
    [
      'a replacement after a removal finds the moved places',
      [session('a'), session('b'), session('c')],
      [
        { op: 'session', session: session('c', 'C0') },
        { op: 'removeSession', id: 'a' },
        { op: 'session', session: session('c', 'C1') },
        { op: 'session', session: session('a', 'A') },
      ],
      ['b:b', 'c:C1'],
    ],
    [
      'an id an older row holds twice is replaced in both places',
      [session('a'), session('d'), session('a')],
      [{ op: 'session', session: session('a', 'A') }],
      ['a:A', 'd:d', 'a:A'],
    ],
  ])('%s', (_name, sessions, operations, expected) => {
    // Taken as strings before the replay, so a record replaced inside the input list would show up
    // in the last check.
    const before = titles(sessions);
    const result = applyJournalOperations([], sessions, operations);
    expect(titles(result.sessions)).toEqual(expected);
    expect(titles(sessions)).toEqual(before);
  });

  it('replaces and adds sites the same way', () => {
    const projects = [project('p1'), project('p2')];
    // `p3` at the head moves `p1` from index 0 to 1 before `p1` is replaced.
    const result = applyJournalOperations(
      projects,
      [],
      [
        { op: 'project', project: project('p2', 'second') },
        { op: 'projectFirst', project: project('p3') },
        { op: 'project', project: project('p1', 'first') },
      ],
    );
    expect(result.projects.map((p) => `${p.id}:${p.name}`)).toEqual(['p3:p3', 'p1:first', 'p2:second']);
    expect(projects.map((p) => p.name)).toEqual(['p1', 'p2']);
  });
});
