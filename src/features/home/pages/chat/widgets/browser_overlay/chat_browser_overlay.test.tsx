// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatBrowserSessionSnapshot } from '../../../../../../models/chat_browser_session_snapshot';
import { PlatformException } from '../../../../../../platform/method_codec';
import { AgentBrowserSessionService } from '../../../../../../services/agent_browser_session_service';
import { setEnglishTextReader } from '../../../../../../services/text_language';
import { ChatBrowserOverlay } from './chat_browser_overlay';
import { userscriptInstallAddress, userscriptScope, userscriptSubtitle } from './browser_userscript_sheet';
import { downloadChips, downloadProgress, entryTitle } from './browser_overlay_sheets';
import { BrowserDownloadItem } from '../../../../../../models/chat_browser_session_snapshot';

/**
 * Builds a snapshot through the model's own map parser. The spread comes last, so a test can
 * override the two defaults as well as add fields.
 */
const snap = (fields: Record<string, unknown> = {}) =>
  ChatBrowserSessionSnapshot.fromMap({ available: true, workspaceId: 'conversation_3', ...fields });

/**
 * The text reader closes over this variable and not over its value, so a change made in the middle
 * of a test takes effect at the next text lookup.
 */
let english = true;
beforeEach(() => {
  english = true;
  setEnglishTextReader(() => english);
  // The two stubs answer at once, with no frame and with nothing, so a rendered overlay that calls
  // them needs no real browser session.
  vi.spyOn(AgentBrowserSessionService, 'captureFrame').mockResolvedValue(null);
  vi.spyOn(AgentBrowserSessionService, 'resizeView').mockResolvedValue();
});
afterEach(() => {
  // Unmounting comes before the mocks are restored, so anything that runs while the tree is torn
  // down still meets the stubs.
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Renders the overlay with callbacks that record into live arrays, so assertions can read them
 * after later events. The rerender helper passes the same callbacks again and changes the snapshot
 * alone, which is how an owner would feed in a page change.
 */
function show(snapshot: ChatBrowserSessionSnapshot) {
  const handed: ChatBrowserSessionSnapshot[] = [];
  const snacks: string[] = [];
  const props = {
    onSnapshotChanged: (s: ChatBrowserSessionSnapshot) => handed.push(s),
    onClose: vi.fn(),
    onMove: vi.fn(),
    onResizeFromLeft: vi.fn(),
    onResizeFromRight: vi.fn(),
    showSnack: (m: string) => snacks.push(m),
  };
  const view = render(<ChatBrowserOverlay snapshot={snapshot} {...props} />);
  return {
    handed,
    snacks,
    props,
    rerender: (next: ChatBrowserSessionSnapshot) => view.rerender(<ChatBrowserOverlay snapshot={next} {...props} />),
  };
}

describe('the agent browser overlay', () => {
  it.each([
    [{ currentUrl: '', title: '' }, 'Agent Browser', null, 'plain', 'Agent Browser'],
    [
      { currentUrl: 'https://www.example.com:8443/a?q=1#f' },
      'example.com:8443',
      '/a?q=1#f',
      'secure',
      'https://www.example.com:8443/a?q=1#f',
    ],
    [{ currentUrl: 'https://h/?' }, 'h', '?', 'secure', 'https://h/?'],
    [
      { currentUrl: 'https://bank.example/', hasSslError: true },
      'bank.example',
      null,
      'sslError',
      'https://bank.example/',
    ],
    [{ currentUrl: 'about:blank', title: 'New tab' }, 'about://', 'blank', 'plain', 'about:blank'],
  ])('shows %j in its address pill', (fields, primary, secondary, status, tooltip) => {
    show(snap(fields));
    const pill = screen.getByTestId('agent-browser-address');
    expect(screen.getByTestId('agent-browser-address-primary').textContent).toBe(primary);
    // The overlay puts three spaces before the secondary text, hence the trim. When there is no
    // secondary text the span is not rendered, and the missing element turns into null here.
    expect(screen.queryByTestId('agent-browser-address-secondary')?.textContent.trim() ?? null).toBe(secondary);
    expect(pill.getAttribute('data-status')).toBe(status);
    expect(pill.getAttribute('title')).toBe(tooltip);
  });

  it('does nothing for a blank address and sends a word as typed (the service adds https)', async () => {
    const navigate = vi
      .spyOn(AgentBrowserSessionService, 'navigate')
      .mockResolvedValue(snap({ currentUrl: 'https://docs/' }));
    const shown = show(snap({ currentUrl: 'https://a.example/' }));
    fireEvent.click(screen.getByTestId('agent-browser-address'));
    const field = screen.getByTestId('agent-browser-address-input') as HTMLInputElement;
    fireEvent.change(field, { target: { value: '   ' } });
    // Three spaces trim to an empty string, so submitting returns before the service is called and
    // the field stays open for the next entry.
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(navigate).not.toHaveBeenCalled();
    fireEvent.change(field, { target: { value: ' docs ' } });
    // The async act waits for the mocked navigation to settle, so the snapshot has been handed up
    // before the assertions run.
    await act(async () => {
      fireEvent.keyDown(field, { key: 'Enter' });
    });
    // The outer spaces of " docs " are trimmed, but no scheme is added on this side.
    expect(navigate).toHaveBeenCalledWith('docs');
    expect(shown.handed.map((s) => s.currentUrl)).toEqual(['https://docs/']);
  });

  it('keeps what is typed while the page changes, and drops it when the field is left', () => {
    const shown = show(snap({ currentUrl: 'https://a.example/' }));
    fireEvent.click(screen.getByTestId('agent-browser-address'));
    // Looks the input up afresh on each call, so an assertion reads the element now in the page
    // even if a render replaced it.
    const field = () => screen.getByTestId('agent-browser-address-input') as HTMLInputElement;
    fireEvent.change(field(), { target: { value: 'half typed' } });
    // The field has focus, so the new address from the snapshot must not overwrite the draft.
    // Leaving the field then discards "half typed" and the pill shows the host of the second
    // address.
    shown.rerender(snap({ currentUrl: 'https://b.example/' }));
    expect(field().value).toBe('half typed');
    fireEvent.blur(field());
    expect(screen.getByTestId('agent-browser-address-primary').textContent).toBe('b.example');
  });

  it('shows its notices in order, the risk text by the advice, and the dialog by its type', () => {
    show(
      snap({
        hasSslError: true,
        riskChallengeDetected: true,
        recommendedNextAction: 'wait_before_retrying_and_reduce_request_rate',
        pendingDialog: { requestId: 'd1', type: 'beforeunload', message: 'Leave?' },
      }),
    );
    // querySelectorAll answers in document order, so comparing the list of ids checks the order on
    // screen as well as the presence of the three notices.
    const ids = [
      ...document.querySelectorAll('[data-testid^="agent-browser-"][data-testid$="banner"], [data-testid$="-prompt"]'),
    ].map((e) => e.getAttribute('data-testid'));
    expect(ids).toEqual(['agent-browser-ssl-banner', 'agent-browser-risk-banner', 'agent-browser-dialog-prompt']);
    expect(screen.getByTestId('agent-browser-risk-banner').textContent).toBe(
      'Rate limit detected. Automation is paused; wait before continuing.',
    );
    // A beforeunload dialog gets the general heading and no text field, since it takes no typed
    // answer.
    expect(screen.getByTestId('agent-browser-dialog-prompt').textContent).toContain('Page dialog');
    expect(screen.queryByTestId('agent-browser-dialog-field')).toBeNull();
  });

  // An emptied prompt must send an empty string, which differs from the undefined of a confirm.
  // The default "nobody" must not come back in place of a field the user cleared.
  it.each([
    ['prompt', 'Ada', 'Ada'],
    ['prompt', '', ''],
    ['confirm', null, undefined],
  ])('answers a %s dialog typed %j with %j', async (type, typed, sent) => {
    const resolve = vi.spyOn(AgentBrowserSessionService, 'resolveDialog').mockResolvedValue(null);
    show(snap({ pendingDialog: { requestId: 'd2', type, message: 'Name?', defaultValue: 'nobody' } }));
    if (typed !== null) {
      fireEvent.change(screen.getByTestId('agent-browser-dialog-field'), { target: { value: typed } });
    }
    await act(async () => {
      fireEvent.click(screen.getByTestId('agent-browser-dialog-ok'));
    });
    expect(resolve).toHaveBeenCalledWith(true, 'd2', sent);
  });

  it('resets the dialog field for a new dialog only', () => {
    // Only the request id varies between these dialogs, so the id alone decides whether the field
    // is reset.
    const dialog = (requestId: string) => ({
      pendingDialog: { requestId, type: 'prompt', message: 'm', defaultValue: 'x' },
    });
    const shown = show(snap(dialog('a')));
    const field = () => screen.getByTestId('agent-browser-dialog-field') as HTMLInputElement;
    fireEvent.change(field(), { target: { value: 'mine' } });
    // Same id with another title: the snapshot is a new object, yet the typed "mine" stays. With
    // id "b" the field returns to the default "x".
    shown.rerender(snap({ ...dialog('a'), title: 'again' }));
    expect(field().value).toBe('mine');
    shown.rerender(snap(dialog('b')));
    expect(field().value).toBe('x');
  });

  // The rows cover the fallback order of the failure text: the exception's message, then its code
  // when it carries no message, then the message of an ordinary error.
  it.each([
    [new PlatformException({ code: 'private_address_refused', message: 'Not that address' }), 'Not that address'],
    [new PlatformException({ code: 'timeout' }), 'timeout'],
    [new Error('socket closed'), 'socket closed'],
  ])('reports a failed command (%s) and hands nothing up', async (error, text) => {
    vi.spyOn(AgentBrowserSessionService, 'reload').mockRejectedValue(error);
    const shown = show(snap({ currentUrl: 'https://a.example/' }));
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Reload page' }));
    });
    expect(shown.snacks).toEqual([text]);
    expect(shown.handed).toEqual([]);
  });

  it('enables back and forward only when there is a page to go to, and shows no Chinese in English', () => {
    show(
      snap({
        currentUrl: 'https://a.example/',
        canGoBack: true,
        tabs: [{ tabId: 1, url: 'https://a.example/', isActive: true }],
      }),
    );
    // Back is enabled by the field set above. Forward is left out of the map and must come out
    // disabled.
    expect((screen.getByTestId('agent-browser-back') as HTMLButtonElement).disabled).toBe(false);
    expect((screen.getByTestId('agent-browser-forward') as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByTestId('agent-browser-tabs').textContent).toBe('1');
    // The range covers the common Chinese ideographs. It is matched against the rendered text,
    // which does not include attributes such as labels and tooltips.
    expect(document.body.textContent).not.toMatch(/[\u4e00-\u9fff]/);
  });
});

describe('user scripts and sheets', () => {
  // Match and include patterns are joined in that order into one list. Without excludes the
  // exception is null, and both a lone "none" and an empty grant list read as page access only.
  it.each([
    [
      { matches: ['https://a.example/*'], includes: [], excludes: [], grants: ['none'] },
      'https://a.example/*',
      null,
      'Page access only',
    ],
    [
      {
        matches: ['*://*.b.example/*'],
        includes: ['http://c.example/*'],
        excludes: ['https://b.example/admin/*'],
        grants: ['GM_addStyle'],
      },
      '*://*.b.example/*, http://c.example/*',
      'https://b.example/admin/*',
      'GM_addStyle',
    ],
    [{ matches: [], includes: [], excludes: [], grants: [] }, 'No page (it names none)', null, 'Page access only'],
  ])('states the scope of %j', (script, runsOn, except, grants) => {
    expect(userscriptScope(script)).toEqual({ runsOn, except, grants });
  });

  // Null means nothing was entered, which is different from a refusal. Besides plain http and file
  // addresses, an https address with a user name and password is refused, and so is one with no
  // scheme.
  it.each([
    [null, null],
    ['   ', null],
    ['https://scripts.example/tidy.user.js', { address: 'https://scripts.example/tidy.user.js' }],
    [' https://scripts.example/a.user.js ', { address: 'https://scripts.example/a.user.js' }],
    ['http://scripts.example/tidy.user.js', 'refused'],
    ['file:///home/me/tidy.user.js', 'refused'],
    ['https://user:pw@scripts.example/a.user.js', 'refused'],
    ['scripts.example/tidy.user.js', 'refused'],
  ])('installs from %j only over https', (text, expected) => {
    const choice = userscriptInstallAddress(text);
    // "refused" is a marker of this table and not a returned value. Only the presence of a refusal
    // is checked, so its wording can change freely.
    if (expected === 'refused') expect(choice).toHaveProperty('refusal');
    else expect(choice).toEqual(expected);
  });

  // The separator appears only when both parts are there; a blank version counts as absent, even
  // when it consists of spaces.
  it.each([
    [{ version: '1.0', sourceUrl: 'https://s.example/a.user.js' }, '1.0 · https://s.example/a.user.js'],
    [{ version: '  ', sourceUrl: null }, ''],
    [{ version: '', sourceUrl: 'https://s.example/b.user.js' }, 'https://s.example/b.user.js'],
  ])('gives a script %j the subtitle %j', (script, subtitle) => {
    expect(userscriptSubtitle(script)).toBe(subtitle);
  });

  it('offers every download Delete last, clamps its progress and titles rows by their address when blank', () => {
    const bare = new BrowserDownloadItem({ id: 'x', fileName: 'a.zip' });
    expect(downloadChips(bare).map((c) => c.label)).toEqual(['Delete']);
    const busy = new BrowserDownloadItem({ id: 'y', canPause: true, canCancel: true, canOpenLocation: true });
    expect(downloadChips(busy).map((c) => c.label)).toEqual(['Pause', 'Cancel', 'Open folder', 'Delete']);
    // An unknown progress stays null and must not become 0, while 1.5 and -1 are pulled to the
    // ends of the range from 0 to 1.
    expect([downloadProgress(null), downloadProgress(1.5), downloadProgress(-1), downloadProgress(0.4)]).toEqual([
      null,
      1,
      0,
      0.4,
    ]);
    expect(entryTitle({ title: '  ', url: 'https://a/' })).toBe('https://a/');
    expect(entryTitle({ title: 'A', url: 'https://a/' })).toBe('A');
  });
});
