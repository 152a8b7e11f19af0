/*
 * Checks how loosely shaped answers about sessions are reduced to one summary per thread id, and
 * how those summaries are ordered, counted, filtered and labelled. The example tables feed small
 * hand-made pages through extractAgentSessions, and a closing property test feeds it arbitrary
 * JSON. The formatters that build the short labels are covered here as well.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { setRecordTextLocalizer } from '../../../../models/conversation_text';
import {
  AgentSessionFilter,
  AgentSessionStats,
  AgentSessionSummary,
  agentSessionPassesFilter,
  compareAgentSessions,
  extractAgentSessions,
  threadIdFromResponse,
  workspacePathForStatus,
} from './agent_session_summary';
import {
  bridgeLabel,
  formatSessionTime,
  formatUptime,
  lastPathSegment,
  shortThreadId,
} from './agent_session_formatters';

// The localizer is shared by the whole module, so one installed by a test would otherwise leak
// into the tests after it.
afterEach(() => setRecordTextLocalizer(null));

const ids = (pages: unknown[]) => extractAgentSessions(pages).map((session) => session.threadId);

describe('extractAgentSessions', () => {
  // The first page nests t1 under thread and the second gives it flat, yet both land in one
  // summary. Later pages fill in what was missing without moving the entry, and the time in
  // seconds comes out in milliseconds.
  it('folds repeated ids into one summary at the place first met', () => {
    const sessions = extractAgentSessions([
      { data: [{ thread: { id: 't1', name: 'First', cwd: '/p' }, status: 'idle' }, { threadId: 't2' }] },
      { data: [{ threadId: 't1', summary: 'later', updatedAt: 1_700_000_000 }] },
    ]);
    expect(sessions.map((session) => session.threadId)).toEqual(['t1', 't2']);
    expect(sessions[0]).toMatchObject({
      title: 'First',
      cwd: '/p',
      summary: 'later',
      updatedAt: 1_700_000_000_000,
      status: 'idle',
    });
  });

  // A bare string carries no title, so one is made from the end of its id: "ab12c3d4e5" gives
  // "Agent c3d4e5". Ids are trimmed first. Strings under items or in a top-level array are not
  // taken for threads.
  it('reads bare ids only under the loaded-thread keys', () => {
    const sessions = extractAgentSessions([{ data: ['ab12c3d4e5', ' x '] }, { loaded_threads: ['y'] }]);
    expect(sessions.map((session) => [session.threadId, session.title, session.status, session.loaded])).toEqual([
      ['ab12c3d4e5', 'Agent c3d4e5', 'loaded', true],
      ['x', 'Agent x', 'loaded', true],
      ['y', 'Agent y', 'loaded', true],
    ]);
    expect(ids([{ items: ['z'] }, ['w']])).toEqual([]);
  });

  // The key around an object decides how much proof it needs. Under threads an id is enough, while
  // under items it also needs something like a cwd, and a type such as commandExecution rules it
  // out. Messages and turns inside a thread are not searched for more sessions, but unknown
  // wrappers such as page and nested are.
  it.each([
    [{ items: [{ id: 'a', cwd: '/x' }] }, ['a']],
    [{ items: [{ id: 'a', cwd: '/x', type: 'commandExecution' }] }, []],
    [{ threads: [{ id: 'a' }] }, ['a']],
    [{ items: [{ id: 'a' }] }, []],
    [{ threads: [{ id: 'a', messages: [{ threadId: 'm' }], turns: [{ threadId: 'n' }] }] }, ['a']],
    [{ events: [{ threadId: 'e' }], input: { threadId: 'i' } }, []],
    [{ page: { nested: { sessions: [{ sessionId: 's', title: 'deep' }] } } }, ['s']],
  ])('walks %j', (page, expected) => {
    expect(ids([page])).toEqual(expected);
  });

  // The blank name is found first and ends the search, so the title field is not consulted and the
  // made-up title is used.
  it('ends a synonym search at a blank value', () => {
    const [session] = extractAgentSessions([{ threads: [{ id: 'abc', name: '  ', title: 'Named' }] }]);
    expect(session?.title).toBe('Agent abc');
  });

  // A recognised active value wins over the status, as "yes" does over idle. "maybe" is not
  // recognised, so the status decides: "In Progress" is active and idle is not.
  it.each([
    [{ status: { type: 'inProgress' } }, true],
    [{ status: 'idle', active: 'yes' }, true],
    [{ status: 'In Progress', active: 'maybe' }, true],
    [{ status: 'idle', active: 'maybe' }, false],
  ])('reads activity from %j', (fields, active) => {
    const [session] = extractAgentSessions([{ threads: [{ id: 't', ...fields }] }]);
    expect(session?.active).toBe(active);
  });

  // Accepts seconds as a number or an ISO string. Text that is not a date leaves the time
  // undefined.
  it.each([
    [1_700_000_000, 1_700_000_000_000],
    ['2024-03-05T09:07:02Z', Date.UTC(2024, 2, 5, 9, 7, 2)],
    ['yesterday', undefined],
  ])('reads the time %j', (updatedAt, expected) => {
    const [session] = extractAgentSessions([{ threads: [{ id: 't', updatedAt }] }]);
    expect(session?.updatedAt).toBe(expected);
  });

  // A real name beats a generated "Agent 123456" whichever of the two arrives first.
  it.each([
    ['Named', 'Agent 123456', 'Named'],
    ['Agent 123456', 'Named', 'Named'],
    ['Agent Smith', 'Agent 123456', 'Agent 123456'],
  ])('merges title %s then %s into %s', (first, second, expected) => {
    const [session] = extractAgentSessions([
      { threads: [{ id: 'x123456', name: first }] },
      { threads: [{ id: 'x123456', name: second }] },
    ]);
    expect(session?.title).toBe(expected);
  });
});

/**
 * Builds a neutral session so that each test names just the fields it is about. updatedAt is left
 * unset unless given, which the ordering test relies on.
 */
const session = (fields: Partial<AgentSessionSummary>): AgentSessionSummary => ({
  threadId: 't',
  title: 't',
  cwd: '',
  archived: false,
  status: '',
  active: false,
  loaded: false,
  summary: '',
  model: '',
  branch: '',
  ...fields,
});

describe('session order, stats and filters', () => {
  // Each entry isolates one rule. Activity outranks being archived, so archivedActive leads. The
  // other archived entry comes last despite having the newest time, 9. An entry without a time
  // follows the one dated 1, although its title "a" would sort before "b".
  it('sorts active, loaded, unarchived, newest, then by title', () => {
    const list = [
      session({ threadId: 'old', title: 'b', updatedAt: 1 }),
      session({ threadId: 'archivedActive', archived: true, active: true }),
      session({ threadId: 'loaded', loaded: true }),
      session({ threadId: 'archived', archived: true, updatedAt: 9 }),
      session({ threadId: 'noTime', title: 'a' }),
      session({ threadId: 'new', title: 'c', updatedAt: 5 }),
    ];
    expect([...list].sort(compareAgentSessions).map((entry) => entry.threadId)).toEqual([
      'archivedActive',
      'loaded',
      'new',
      'old',
      'noTime',
      'archived',
    ]);
  });

  // The counters are exclusive: each of the four sessions adds to one of running, loaded, archived
  // or recent, so these add up to the total. The filters are not, which is why the active filter
  // passes two sessions while running is 1.
  it('counts an archived active session only as archived', () => {
    const list = [
      session({ archived: true, active: true }),
      session({ active: true }),
      session({ loaded: true }),
      session({}),
    ];
    expect(AgentSessionStats.from(list)).toEqual({ total: 4, running: 1, loaded: 1, archived: 1, recent: 1 });
    expect(list.filter((entry) => agentSessionPassesFilter(entry, AgentSessionFilter.active))).toHaveLength(2);
    expect(list.filter((entry) => agentSessionPassesFilter(entry, AgentSessionFilter.archived))).toEqual([list[0]]);
  });

  // The flags are tried in the order archived, active, loaded, and the status text matters only
  // when none is set. Known words match in any case, an empty status reads as idle, and an unknown
  // word is shown unchanged.
  it.each([
    [{ archived: true, active: true }, '已归档'],
    [{ active: true }, '活动中'],
    [{ loaded: true }, '已载入'],
    [{ status: '' }, '空闲'],
    [{ status: 'BUSY' }, '活动中'],
    [{ status: 'Idle' }, '空闲'],
    [{ status: 'Waiting' }, 'Waiting'],
  ])('labels %j as %s', (fields, label) => {
    expect(AgentSessionSummary.statusLabel(session(fields))).toBe(label);
  });

  // The label of "/a/b/" is "b", so the trailing slash does not produce an empty segment.
  it('copies with a new title or archived flag only', () => {
    const copy = AgentSessionSummary.copyWith(session({ cwd: '/a/b/', title: 'x' }), { archived: true });
    expect([copy.title, copy.archived, AgentSessionSummary.cwdLabel(copy)]).toEqual(['x', true, 'b']);
  });
});

describe('session formatters', () => {
  // Durations round down: 7,559,999 ms is one millisecond short of 126 minutes and still reads as
  // 125 minutes, "2h 5m".
  it.each([
    [59_999, '<1m'],
    [45 * 60_000, '45m'],
    [3_600_000, '1h'],
    [125 * 60_000, '2h 5m'],
    [7_500_000, '2h 5m'],
    [7_559_999, '2h 5m'],
    [24 * 3_600_000, '1d'],
    [25 * 3_600_000, '1d 1h'],
    [0, ''],
    [undefined, ''],
  ])('uptime %j is %s', (ms, text) => {
    expect(formatUptime(ms)).toBe(text);
  });

  // The formatter looks its day words up by their Chinese text, so the stub maps those keys to
  // English.
  it('labels today, yesterday and other days', () => {
    setRecordTextLocalizer({
      isEnglish: () => true,
      localize: (text) => ({ 今天: 'Today', 昨天: 'Yesterday' })[text] ?? text,
    });
    // Months count from zero, so this is 15 March. The clock is passed in and the dates use local
    // parts, so the result depends on neither the day nor the time zone of the run.
    const now = new Date(2024, 2, 15, 12, 0);
    expect(formatSessionTime(new Date(2024, 2, 15, 9, 5).getTime(), now)).toBe('Today 09:05');
    expect(formatSessionTime(new Date(2024, 2, 14, 23, 10).getTime(), now)).toBe('Yesterday 23:10');
    expect(formatSessionTime(new Date(2024, 0, 3, 8, 0).getTime(), now)).toBe('01/03 08:00');
    expect(formatSessionTime(0, now)).toBe('');
  });

  // Eight characters is the longest id shown whole, measured after trimming.
  it.each([
    ['abcdefgh', 'abcdefgh'],
    ['abcdefghi', '...bcdefghi'],
    ['123456789', '...23456789'],
    ['  12345678  ', '12345678'],
  ])('short id of %s', (id, text) => {
    expect(shortThreadId(id)).toBe(text);
  });

  it.each([
    ['/home/me/project/', 'project'],
    ['/', undefined],
    ['', undefined],
    ['a\\b', 'a\\b'],
  ])('last segment of %j', (path, segment) => {
    expect(lastPathSegment(path)).toBe(segment);
  });

  // The port appears only when the address states one, and the path is dropped.
  it.each([
    ['192.168.1.5:17321', '192.168.1.5:17321'],
    ['wss://10.0.0.2/codex', '10.0.0.2'],
    ['  ', ''],
    [null, ''],
  ])('bridge label of %j', (url, label) => {
    expect(bridgeLabel(url)).toBe(label);
  });

  // An empty threadId falls through to id, and a remote folder is preferred to the local one.
  it('reads new-session ids and status folders', () => {
    expect(threadIdFromResponse({ thread: { id: ' t9 ' } })).toBe('t9');
    expect(threadIdFromResponse({ threadId: '', id: 'x' })).toBe('x');
    expect(workspacePathForStatus({ cwd: ' /local ' })).toBe('/local');
    expect(workspacePathForStatus({ remoteCwd: '/remote', cwd: '/local' })).toBe('/remote');
  });
});

describe('extractAgentSessions on any answer', () => {
  // A throw inside the property fails it, so the first promise needs no assertion of its own.
  // Comparing the set size with the list length catches a repeated id.
  it('never throws and gives each id once, never blank', () => {
    fc.assert(
      fc.property(fc.array(fc.jsonValue()), (pages) => {
        const sessions = extractAgentSessions(pages);
        const seen = sessions.map((entry) => entry.threadId);
        expect(new Set(seen).size).toBe(seen.length);
        expect(seen.every((id) => id.trim() !== '')).toBe(true);
      }),
    );
  });
});
