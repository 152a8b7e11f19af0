/*
 * Pins down the small calculations and choices the chat pane draws from: the context ring,
 * permission controls, header, greeting, banner, insets, transition and popup position. Each case
 * passes plain values and compares the result, with no page or rendering involved. Boundary rows
 * sit right at the point where an answer changes, so moving a threshold should break a row here.
 */
import { describe, expect, it } from 'vitest';
import { ConversationMode } from '../../../../../models/conversation_mode';
import { ConversationModel } from '../../../../../models/conversation_model';
import { ConversationThreadTarget } from '../../../../../models/conversation_thread_target';
import { AppUpdateStatus } from '../../../../../services/app_update_service';
import { AgentPermissionMode } from './agent_permission_mode';
import { ChatPageMode } from './chat_page_mode_state';
import {
  anchorButtonRoom,
  chatHeaderAgentId,
  composerIsRunning,
  composerPermissionChoices,
  composerShowsAgentConfigButton,
  composerShowsPermissionMode,
  contextUsageRatio,
  greetingAgentName,
  messageAnchorIdentityKey,
  messageViewportBottomInset,
  normalSurfaceTransitionStyle,
  popupMenuBottomOffset,
  primaryChatMessagePageMode,
  showsEmptyGreeting,
  updateBannerLabel,
  usesWideChatHeader,
} from './chat_pane_values';

/**
 * Id and mode are fixed, so only the token counts and their time differ between rows.
 */
const conversation = (fields: {
  promptTokenThreshold: number;
  latestPromptTokens: number;
  latestPromptTokensUpdatedAt: number;
}) => new ConversationModel({ id: 7, mode: ConversationMode.agent, ...fields });

describe('the context usage ring', () => {
  // The ratio is tokens divided by threshold and is not capped: 150000 / 128000 gives 1.171875.
  // Either a token count or an update time is enough to show the ring, so a time without tokens
  // gives 0 rather than undefined. A zero threshold gives undefined instead of a division by zero,
  // and fractions below 1 count as nothing.
  it.each([
    ['150000 of 128000', 128000, 150000, 1, 1.171875],
    ['counted tokens without a time', 1000, 250, 0, 0.25],
    ['a time without tokens', 1000, 0, 1, 0],
    ['no threshold', 0, 150000, 1, undefined],
    ['nothing counted yet', 128000, 0, 0, undefined],
    ['counts below 1', 128000, 0.5, 0.5, undefined],
  ])('%s', (_name, promptTokenThreshold, latestPromptTokens, latestPromptTokensUpdatedAt, ratio) => {
    const value = contextUsageRatio(
      ChatPageMode.agent,
      conversation({ promptTokenThreshold, latestPromptTokens, latestPromptTokensUpdatedAt }),
    );
    expect(value).toBe(ratio);
  });

  it('is not shown in gateway mode or without a conversation', () => {
    // The conversation's own mode is agent throughout, so the different results come from the page
    // mode passed in.
    const full = conversation({ promptTokenThreshold: 100, latestPromptTokens: 50, latestPromptTokensUpdatedAt: 1 });
    expect(contextUsageRatio(ChatPageMode.openclaw, full)).toBeUndefined();
    expect(contextUsageRatio(ChatPageMode.normal, full)).toBe(0.5);
    expect(contextUsageRatio(ChatPageMode.agent, undefined)).toBeUndefined();
  });
});

describe('the composer permission controls', () => {
  // The lists are compared in order, so the sequence of the choices is part of what is checked.
  const four = [
    AgentPermissionMode.readOnly,
    AgentPermissionMode.defaultMode,
    AgentPermissionMode.autoReview,
    AgentPermissionMode.fullAccess,
  ];
  const three = [AgentPermissionMode.readOnly, AgentPermissionMode.defaultMode, AgentPermissionMode.fullAccess];

  // Only agent mode looks at the agent id: there the remote agent gets all four choices, while the
  // other two lose autoReview. The choices are filled in even where the permission control is
  // hidden, so a list with entries does not mean it is shown. The cloud agent loses its config
  // button in agent mode but has it in normal mode.
  it.each([
    [ChatPageMode.agent, 'codex-remote', four, true, true],
    [ChatPageMode.agent, 'pemwick-acp', three, true, true],
    [ChatPageMode.agent, 'qo-cloud', three, false, false],
    [ChatPageMode.normal, 'pemwick-acp', four, false, true],
    [ChatPageMode.normal, 'qo-cloud', four, false, true],
    [ChatPageMode.openclaw, undefined, four, false, true],
  ])('%s with %s', (mode, agentId, choices, permissionShown, configButton) => {
    expect(composerPermissionChoices(mode, agentId)).toEqual(choices);
    expect(composerShowsPermissionMode(mode, agentId)).toBe(permissionShown);
    expect(composerShowsAgentConfigButton(mode, agentId)).toBe(configButton);
  });

  // A reply in progress shows the stop button only while no message is being edited and no
  // question waits for the user; either one turns it off.
  it.each([
    [true, undefined, false, true],
    [true, 'u-1', false, false],
    [true, undefined, true, false],
    [false, undefined, false, false],
  ])('running %s, editing %s, pending question %s → stop shown %s', (responding, editing, pending, running) => {
    expect(
      composerIsRunning({
        isAiResponding: responding,
        editingUserMessageId: editing,
        hasPendingAgentUserInputRequest: pending,
      }),
    ).toBe(running);
  });
});

describe('the message page and header values', () => {
  it('shows the normal page for the gateway mode and names the header agent by mode', () => {
    expect(primaryChatMessagePageMode(ChatPageMode.openclaw)).toBe(ChatPageMode.normal);
    expect(primaryChatMessagePageMode(ChatPageMode.agent)).toBe(ChatPageMode.agent);
    // The same agent id goes in three times, yet only agent mode uses it; the other modes answer
    // with a fixed id.
    expect(chatHeaderAgentId(ChatPageMode.agent, 'codex-remote')).toBe('codex-remote');
    expect(chatHeaderAgentId(ChatPageMode.openclaw, 'codex-remote')).toBe('openclaw');
    expect(chatHeaderAgentId(ChatPageMode.normal, 'codex-remote')).toBe('pemwick-acp');
  });

  // The limit is inclusive: 600 is already wide, 599 is not.
  it.each([
    [599, false],
    [600, true],
    [840, true],
  ])('a pane %d wide gets the wide header: %s', (width, wide) => {
    expect(usesWideChatHeader(width)).toBe(wide);
  });

  it('greets a new conversation only, and only when the settings allow it', () => {
    const fresh = new ConversationThreadTarget({ mode: ConversationMode.agent, isNewConversation: true });
    const stored = new ConversationThreadTarget({ mode: ConversationMode.agent, conversationId: 3 });
    // The first target decides, and the second counts only when the first is undefined. That is
    // why a stored first target suppresses the greeting even with a fresh one behind it.
    expect(showsEmptyGreeting(true, fresh, stored)).toBe(true);
    expect(showsEmptyGreeting(true, stored, fresh)).toBe(false);
    expect(showsEmptyGreeting(true, undefined, fresh)).toBe(true);
    expect(showsEmptyGreeting(false, fresh, fresh)).toBe(false);
  });

  it('names the built-in agent Ysora in the agent greeting', () => {
    // The given name is replaced for the built-in agent only; another agent keeps its own, and
    // normal mode has no agent name at all.
    expect(greetingAgentName(ChatPageMode.agent, 'pemwick-acp', 'Pemwick')).toBe('Ysora');
    expect(greetingAgentName(ChatPageMode.agent, 'codex-remote', 'Codex')).toBe('Codex');
    expect(greetingAgentName(ChatPageMode.normal, 'pemwick-acp', 'Pemwick')).toBeUndefined();
  });

  it('keys the anchor bar by mode and conversation; an unsaved one ends with the colon', () => {
    expect(messageAnchorIdentityKey(ChatPageMode.agent, 42)).toBe('agent:42');
    // The mode prefix keeps unsaved conversations of different modes apart, though they have no
    // id.
    expect(messageAnchorIdentityKey(ChatPageMode.normal, undefined)).toBe('normal:');
  });

  it('labels the update banner with the version when known', () => {
    const status = AppUpdateStatus.fromMap({ hasUpdate: true, latestVersion: '2.1.0' });
    // A null status still gives a label, just without the version; a known version gets a v in
    // front.
    expect(updateBannerLabel(null, false)).toBe('发现新版本');
    expect(updateBannerLabel(null, true)).toBe('New version available');
    expect(updateBannerLabel(status, false)).toBe('发现新版本 v2.1.0');
    expect(updateBannerLabel(status, true)).toBe('New version v2.1.0 available');
  });

  it('keeps room for a focused card field over the keyboard, for the shown mode only', () => {
    const base = { bottomInset: 300, composerReservedInset: 104, slashCommandPanelOccupiedHeight: 40 };
    // With a card field focused, the result is 300 + 40 + 12 = 352, and the composer's 104 is not
    // added on top. Without that focus it is 104 + 40 = 144, and the keyboard inset plays no part.
    // A mode that is not shown keeps just the 104, even if the focus flag is true.
    expect(messageViewportBottomInset({ ...base, isCurrentMode: true, messageListInputFocused: true })).toBe(352);
    expect(messageViewportBottomInset({ ...base, isCurrentMode: true, messageListInputFocused: false })).toBe(144);
    expect(messageViewportBottomInset({ ...base, isCurrentMode: false, messageListInputFocused: true })).toBe(104);
  });

  // What counts is the height left after the inset: 420 - 120 = 300 still leaves the button its
  // 52, while 258 - 120 = 138 does not. A height of 0 means not measured yet, so it keeps the room
  // instead of counting as too small.
  it.each([
    ['a phone with the keyboard down', 700, 120, 52],
    ['a phone with the keyboard up', 420, 120, 52],
    ['a small phone with the keyboard up', 258, 120, 0],
    ['a small phone at twice the text size with the keyboard up', 258, 192, 0],
    ['a page not laid out yet', 0, 120, 52],
  ])('keeps the anchor button its room on %s only while the list stays readable', (_case, height, inset, room) => {
    expect(anchorButtonRoom(height, inset)).toBe(room);
  });
});

describe('the normal-surface transition', () => {
  it('draws nothing on the workspace page, fades and lets taps through while leaving', () => {
    expect(normalSurfaceTransitionStyle(0, 1, 390)).toBeUndefined();
    // A value just above zero already counts as gone, so a tiny remainder of the movement draws
    // nothing.
    expect(normalSurfaceTransitionStyle(0.001, 1, 390)).toBeUndefined();
    // The minus sign matters: toEqual tells 0 and -0 apart, and the leftward shift yields -0 at
    // rest.
    expect(normalSurfaceTransitionStyle(1, 0, 390)).toEqual({ translateX: -0, opacity: 1, interactive: true });
    const half = normalSurfaceTransitionStyle(0.5, 0.5, 400);
    // Halfway over a width of 400 the surface has moved 200 to the left and lost an eighth of its
    // opacity, and it no longer takes taps.
    expect(half).toEqual({ translateX: -200, opacity: 0.875, interactive: false });
  });
});

describe('popup offset', () => {
  // The rows fit the composer height less 8, with 72 as the lowest result: 120 gives 112, 80 gives
  // exactly 72, and 60 is raised to it. Undefined, 0 and NaN also give 72, so an unmeasured
  // composer still yields a usable offset.
  it.each([
    [60, 72],
    [120, 112],
    [80, 72],
    [undefined, 72],
    [0, 72],
    [Number.NaN, 72],
  ])('of a %s px composer is %s', (height, offset) => {
    expect(popupMenuBottomOffset(height)).toBe(offset);
  });
});
