/*
 * Pins down the app bar's rules as plain functions, without rendering anything. The tables feed in
 * agent ids, titles, surface modes and pane states and compare the exact text or action that comes
 * back. Rows that differ in one input show which rule wins when several could apply.
 */
import { describe, expect, it } from 'vitest';
import {
  ChatSurfaceMode,
  chatAppBarModeLabel,
  chatAppBarTitle,
  paneToggleTooltip,
  phoneMenuAnchor,
  usesPadHeader,
  workspaceMenuEntry,
} from './chat_app_bar_logic';

describe('chatAppBarModeLabel', () => {
  // The qo-cloud option carries a name other than the fixed "Qo", so a test can tell which of the
  // two sources supplied the label.
  const options = [
    { id: 'qo-cloud', name: 'Cloud helper', enabled: true, installed: true, status: 'online' },
    { id: 'codex', name: 'Codex', enabled: true, installed: true, status: 'online' },
  ];
  // The ids with spaces around them check trimming: " pemwick-acp " still meets the built-in name,
  // and " my-agent " comes back without its spaces. In the first row pure chat wins although codex
  // has an option.
  it.each([
    ['pure chat', true, 'codex', 'Pure chat'],
    ['the built-in agent', false, ' pemwick-acp ', 'Dorvik'],
    ['an option wins over the qo-cloud rule', false, 'qo-cloud', 'Cloud helper'],
    ['an option label', false, 'codex', 'Codex'],
    ['openclaw', false, 'openclaw', 'OpenClaw'],
    ['the remote bridge by its name, not its id', false, 'codex-remote', 'Agent Remote'],
    ['an empty id', false, '  ', 'Dorvik'],
    ['no id', false, undefined, 'Dorvik'],
    ['an unknown id as it is', false, ' my-agent ', 'my-agent'],
  ])('%s', (_name, isPureChat, agentId, label) => {
    expect(chatAppBarModeLabel({ isPureChat, agentId, agentModeOptions: options, english: true })).toBe(label);
  });

  // With an empty option list the lookup finds nothing, so qo-cloud reaches its fixed name.
  it('names Qo without an option, and pure chat in Chinese', () => {
    expect(chatAppBarModeLabel({ isPureChat: false, agentId: 'qo-cloud', agentModeOptions: [], english: true })).toBe(
      'Qo',
    );
    expect(chatAppBarModeLabel({ isPureChat: true, agentId: '', agentModeOptions: [], english: false })).toBe('纯聊天');
  });
});

describe('chatAppBarTitle', () => {
  // The last two rows differ only in the pad flag: the pad title is trimmed, the phone title keeps
  // its spaces. In workspace mode "Trip" is ignored altogether.
  it.each([
    ['   ', ChatSurfaceMode.normal, true, false, 'New conversation'],
    [undefined, ChatSurfaceMode.normal, false, false, '新对话'],
    ['Trip', ChatSurfaceMode.workspace, true, false, 'Workspace'],
    ['Trip', ChatSurfaceMode.workspace, false, true, '工作区'],
    ['  Trip ', ChatSurfaceMode.normal, true, true, 'Trip'],
    ['  Trip ', ChatSurfaceMode.normal, true, false, '  Trip '],
  ])('%j in %s mode', (title, surfaceMode, english, pad, text) => {
    expect(chatAppBarTitle({ title, surfaceMode, english, pad })).toBe(text);
  });
});

describe('layout choices', () => {
  // Either condition is enough for the pad header; only false with false gives the phone form.
  it.each([
    [false, false, false],
    [true, false, true],
    [false, true, true],
  ])('wide %s with a conversation toggle %s uses the pad header: %s', (wide, toggle, pad) => {
    expect(usesPadHeader(wide, toggle)).toBe(pad);
  });

  it('writes pane tooltips with their shortcuts', () => {
    expect(paneToggleTooltip('conversations', true, true)).toBe('Hide conversations (Ctrl+B)');
    expect(paneToggleTooltip('workspace', false, false)).toBe('展开工作区 (Ctrl+E)');
  });

  // The third row has a pane toggle and still switches the surface, because workspaceAsSurface
  // outranks the toggle.
  it.each([
    ['tablet, pane visible', false, true, ChatSurfaceMode.normal, true, 'Hide workspace', 'togglePane'],
    ['tablet, pane hidden', false, true, ChatSurfaceMode.normal, false, 'Show workspace', 'togglePane'],
    [
      'phone, workspace showing',
      true,
      true,
      ChatSurfaceMode.workspace,
      false,
      'Return to conversation',
      'showConversation',
    ],
    ['phone, conversation showing', true, false, ChatSurfaceMode.normal, false, 'Workspace files', 'showWorkspace'],
  ])('the workspace entry on the %s', (_name, asSurface, hasToggle, surfaceMode, visible, label, action) => {
    expect(
      workspaceMenuEntry({
        workspaceAsSurface: asSurface,
        hasWorkspacePaneToggle: hasToggle,
        surfaceMode,
        workspacePaneVisible: visible,
        english: true,
      }),
    ).toEqual({ label, action });
  });

  // The centre is 340 + 22 = 362 across and 10 + 22 = 32 down; taking 20 off each gives 342 and
  // 12.
  it('anchors the phone menu to a 40 px square on the button centre', () => {
    expect(phoneMenuAnchor({ left: 340, top: 10, width: 44, height: 44 })).toEqual({
      left: 342,
      top: 12,
      width: 40,
      height: 40,
    });
  });
});
