/*
 * Exercises the snapshot through its static entry points: lenient reading of a host map, the
 * search for a browser payload inside a tool result, and workspace matching. Since the snapshot
 * builds its nested records itself, tabs, userscripts and prompts are checked through it as well.
 */
import { describe, expect, it } from 'vitest';
import { ChatBrowserSessionSnapshot as Snapshot } from './chat_browser_session_snapshot';

describe('ChatBrowserSessionSnapshot', () => {
  // Only true, "true" and "1" count as true, after trimming and ignoring case; the rest fall to
  // the default, false.
  it.each([
    [true, true],
    ['1', true],
    [' TRUE ', true],
    ['yes', false],
    [0, false],
    [null, false],
  ])('reads "available" %j as %s', (available, expected) => {
    expect(Snapshot.fromMap({ available }).available).toBe(expected);
  });

  it('reads lenient numbers and lists', () => {
    // A map is not a sequence, so the downloads come out empty, while the text "odd" still yields
    // a tab, with id 0.
    const snapshot = Snapshot.fromMap({ throttleDelayMs: ' 250 ', downloads: { a: 1 }, tabs: [{ tabId: '7' }, 'odd'] });
    expect(snapshot.throttleDelayMs).toBe(250);
    expect(snapshot.activeDownloadCount).toBe(0);
    expect(snapshot.downloads).toEqual([]);
    expect(snapshot.tabs.map((tab) => tab.tabId)).toEqual([7, 0]);
    expect(Snapshot.fromMap({ throttleDelayMs: 'abc' }).throttleDelayMs).toBeNull();
    expect(Snapshot.fromMap('not a map').tabs).toEqual([]);
  });

  it('reads userscripts as enabled unless they say otherwise', () => {
    // "maybe" is not recognised, so the third script keeps the default of enabled; only the
    // explicit "0" turns one off.
    const summary = Snapshot.fromMap({
      userscriptSummary: { installedScripts: [{ id: 1 }, { id: 2, enabled: '0' }, { id: 3, enabled: 'maybe' }] },
    }).userscriptSummary;
    expect(summary.installedScripts.map((script) => script.enabled)).toEqual([true, false, true]);
    expect(summary.pendingInstall).toBeNull();
  });

  it('reads a prompt given as a text as an empty prompt and a null one as none', () => {
    // A present value of the wrong kind becomes an empty map and so an empty prompt, whereas null
    // means there is no prompt.
    expect(Snapshot.fromMap({ pendingDialog: 'odd' }).pendingDialog).toMatchObject({ requestId: '', message: '' });
    expect(Snapshot.fromMap({ pendingDialog: null }).pendingDialog).toBeNull();
  });

  // Blank never matches, not even a blank workspace id of the snapshot.
  it.each([
    ['ws', 'ws', true],
    [' ws ', 'ws', true],
    ['', '', false],
    ['  ', '  ', false],
    ['ws', 'other', false],
  ])('matchesWorkspace(%j) of a snapshot of %j is %s', (wanted, own, expected) => {
    expect(Snapshot.fromMap({ workspaceId: own }).matchesWorkspace(wanted)).toBe(expected);
  });

  // Wraps a payload in the given number of "result" maps, which puts it at exactly that search
  // depth.
  const nest = (depth: number): unknown => {
    let value: unknown = { currentUrl: 'https://deep.example' };
    for (let i = 0; i < depth; i++) value = { result: value };
    return value;
  };

  // Depth 4 is the last one searched. In the final case "data" is written first, yet "result" wins
  // because the search follows its own key order.
  it.each([
    ['at the top', { currentUrl: 'https://a.example', title: 'A' }, 'https://a.example'],
    [
      'as JSON text in "output"',
      { output: JSON.stringify({ result: { url: 'https://b.example' } }) },
      'https://b.example',
    ],
    ['at depth 4', nest(4), 'https://deep.example'],
    ['at depth 5', nest(5), null],
    ['in "result" before "data"', { data: { url: 'https://d' }, result: { url: 'https://r' } }, 'https://r'],
  ])('finds a browser payload %s', (_label, result, url) => {
    const snapshot = Snapshot.tryParseBrowserToolJson(JSON.stringify(result), 'ws');
    expect(snapshot?.currentUrl ?? null).toBe(url);
    if (snapshot) expect(snapshot).toMatchObject({ available: true, workspaceId: 'ws' });
  });

  // The three inputs cover valid JSON that is an array, blank text and broken JSON.
  it.each([['[1,2]'], ['  '], ['{oops']])('gives nothing for the tool result %j', (text) => {
    expect(Snapshot.tryParseBrowserToolJson(text, 'ws')).toBeNull();
  });

  // An empty text counts as present, so it stops the fallback to "finalUrl"; only null and
  // undefined let the next key be tried.
  it('takes "currentUrl" even when empty and the tab id when there is no active tab id', () => {
    const snapshot = Snapshot.fromBrowserToolPayload(
      { currentUrl: '', finalUrl: 'https://f', tabId: 4, pageTitle: 'T' },
      'w',
    );
    expect(snapshot).toMatchObject({ currentUrl: '', activeTabId: 4, title: 'T', activeDownloadCount: 0, tabs: [] });
  });
});
