// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ZH_CN } from '../../../../../../l10n/app_locale';
import { LegacyTextLocalizer } from '../../../../../../l10n/legacy_text_localizer';
import { AssistsMessageService } from '../../../../../../services/assists_message_service';
import { ChatDetailSheetPreferences } from '../../../../../../services/chat_detail_sheet_preferences';
import { InMemoryPreferences } from '../../../../../../services/preferences_backend';
import { StorageService } from '../../../../../../services/storage_service';
import * as toast from '../../../../../../widgets/app_toast';
import { AgentToolDetailSheetFrame } from './agent_tool_detail_sheet';

// The Chinese locale must be set because the tests compare literal Chinese labels. The preferences
// are reset and a new in-memory store is put in and initialised before each test, so a height
// saved by one drag cannot decide where the next sheet opens.
beforeEach(async () => {
  LegacyTextLocalizer.setAppLocale(ZH_CN);
  ChatDetailSheetPreferences.resetForTesting();
  StorageService.resetForTesting(new InMemoryPreferences());
  await StorageService.init();
});
// Unmounting keeps the test ids unique for the next render, and restoring brings back the real
// clipboard and toast functions after the spies.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The folder name has a space, so the prompt has to quote it, and the output is wrapped in colour
 * codes with a trailing newline, so both have to be gone from what is shown and copied.
 */
const terminal = {
  toolType: 'terminal',
  status: 'success',
  toolTitle: 'List files',
  argsJson: JSON.stringify({ command: 'ls -la', cwd: '/tmp/my dir' }),
  terminalOutput: '\x1b[32mREADME.md\x1b[0m\n',
};

describe('tool detail sheet', () => {
  it('shows the command, the output without escapes and copies them without escapes', async () => {
    const copy = vi.spyOn(AssistsMessageService, 'copyToClipboard').mockResolvedValue(true);
    const shown = vi.spyOn(toast, 'showToast').mockImplementation(() => {});
    render(<AgentToolDetailSheetFrame toolCall={terminal} />);
    expect(screen.getByTestId('agent-tool-prompt-line').textContent).toBe("$ cd '/tmp/my dir' && ls -la");
    expect(screen.getByTestId('agent-tool-output').textContent).toBe('README.md');
    fireEvent.click(screen.getByTestId('agent-tool-detail-copy'));
    // The toast follows an awaited clipboard promise, so it is not there yet when the click
    // returns.
    await waitFor(() => expect(shown).toHaveBeenCalledWith('已复制', { type: 'success' }));
    // The copied text is the prompt line, one newline, then the output without its escape codes.
    expect(copy).toHaveBeenCalledWith("$ cd '/tmp/my dir' && ls -la\nREADME.md");
    // This call resolves to no actions, and the wrapper is left out entirely rather than drawn
    // empty.
    expect(screen.queryByTestId('agent-tool-detail-actions')).toBeNull();
  });

  it('says so when the host cannot copy', async () => {
    vi.spyOn(AssistsMessageService, 'copyToClipboard').mockResolvedValue(false);
    const shown = vi.spyOn(toast, 'showToast').mockImplementation(() => {});
    render(<AgentToolDetailSheetFrame toolCall={terminal} />);
    fireEvent.click(screen.getByTestId('agent-tool-detail-copy'));
    await waitFor(() => expect(shown).toHaveBeenCalledWith('复制失败', { type: 'error' }));
  });

  it('gives an unknown status the blue tag and its status label', () => {
    render(<AgentToolDetailSheetFrame toolCall={{ status: 'paused', displayName: '' }} />);
    const tag = screen.getByTestId('agent-tool-detail-status');
    // "paused" is neither running nor pending, so the colour comes from the tool status colours
    // and not from the accent. data-color holds that colour before it is mixed for the text and
    // background.
    expect(tag.dataset.color).toBe('rgb(44, 127, 235)');
    expect(tag.textContent).toBe('执行中');
  });

  it('opens at the default height and stores the height a drag ends at', async () => {
    // 700 is below the 720 limit, where the default factor is 0.72 and not 0.62.
    Object.defineProperty(window, 'innerHeight', { value: 700, configurable: true });
    render(<AgentToolDetailSheetFrame toolCall={terminal} />);
    const frame = screen.getByTestId('agent-tool-detail-frame');
    expect(frame.dataset.heightFactor).toBe('0.7200');
    const handle = screen.getByTestId('agent-tool-detail-handle');
    fireEvent.pointerDown(handle, { pointerId: 1, clientY: 300 });
    // Moves up by 5300 pixels, far more than the window is tall, so the factor stops at its upper
    // bound of 0.94.
    fireEvent.pointerMove(handle, { pointerId: 1, clientY: -5000 });
    fireEvent.pointerUp(handle, { pointerId: 1, clientY: -5000 });
    expect(frame.dataset.heightFactor).toBe('0.9400');
    // The handler starts the save without waiting for it, so the stored value has to be polled.
    await waitFor(() => expect(StorageService.getDouble('chat_detail_sheet_height_factor')).toBe(0.94));
  });

  // Without a move the factor stays null, and the pointer-up handler saves only a factor that is
  // set.
  it('a drag without movement stores nothing', () => {
    render(<AgentToolDetailSheetFrame toolCall={terminal} />);
    const handle = screen.getByTestId('agent-tool-detail-handle');
    fireEvent.pointerDown(handle, { pointerId: 1, clientY: 300 });
    fireEvent.pointerUp(handle, { pointerId: 1, clientY: 300 });
    expect(StorageService.getDouble('chat_detail_sheet_height_factor')).toBeNull();
  });

  it('shows the action bar with route actions as buttons and refused ones as text', () => {
    // The map lists one action, whose target is refused, so it becomes plain text at index 0. The
    // button at index 1 is added by the resolver for the "schedule" tool type.
    const map = {
      ...terminal,
      toolType: 'schedule',
      actions: [{ type: 'route', label: 'Evil', target: '/somewhere/else' }],
    };
    render(<AgentToolDetailSheetFrame toolCall={map} />);
    const actions = screen.getByTestId('agent-tool-detail-actions');
    expect(actions.querySelector('[data-testid="agent-tool-action-0"]')!.tagName).toBe('SPAN');
    expect(actions.querySelector('[data-testid="agent-tool-action-1"]')!.tagName).toBe('BUTTON');
    expect(actions.textContent).toContain('查看定时任务');
  });
});

describe('an MCP call in the detail sheet', () => {
  // The extra fields are spread last, so a row can add a result, error or progress, or replace a
  // default.
  const item = (status: string, rawOutput: Record<string, unknown>) => ({
    id: 'call_1',
    toolCallId: 'call_1',
    type: 'tool',
    status,
    rawInput: { text: 'hi', confirm: true },
    rawOutput: {
      toolType: 'mcp',
      functionName: 'Tools__echo',
      toolName: 'echo',
      displayName: 'Echo',
      serverName: 'Tools',
      ...rawOutput,
    },
  });
  // Both JSON strings hold the same whole item, so the sheet has to pick the arguments out of
  // rawInput and the outcome out of rawOutput by itself.
  const card = (status: string, rawOutput: Record<string, unknown>) => ({
    type: 'agent_tool_summary',
    uiStyle: 'agent_tool',
    toolType: 'mcp',
    toolTitle: 'Echo',
    serverName: 'Tools',
    status,
    argsJson: JSON.stringify(item(status, rawOutput)),
    rawResultJson: JSON.stringify(item(status, rawOutput)),
  });

  // The first column only fills the test title; the second is the status of both the card and the
  // nested item. The failed row carries an error and a result, and the error is the one shown.
  it.each([
    ['completed', 'success', { result: 'echo: hi' }, 'echo: hi'],
    ['failed', 'failed', { error: 'The tool reported an error: no', result: 'x' }, 'The tool reported an error: no'],
    ['running', 'running', { progress: 'step 2 (2/3)' }, 'step 2 (2/3)'],
  ])('names tool and server and shows the arguments and what came of a %s call', (_name, status, output, shown) => {
    render(<AgentToolDetailSheetFrame toolCall={card(status, output)} />);
    expect(screen.getByTestId('agent-tool-detail-title').textContent).toBe('Echo · Tools');
    // Only rawInput is printed, indented by two spaces, although argsJson holds the whole item.
    expect(screen.getByTestId('agent-tool-prompt-line').textContent).toBe('{\n  "text": "hi",\n  "confirm": true\n}');
    const body = screen.getByTestId('agent-tool-output').textContent ?? '';
    expect(body).toBe(shown);
    for (const internal of ['displayName', 'toolCallId', 'previewJson', 'functionName'])
      expect(body).not.toContain(internal);
  });
});
