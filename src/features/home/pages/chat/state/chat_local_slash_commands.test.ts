/*
 * Covers the two ways into the chat screen's own slash commands: cards offered in the strip and
 * tapped, and text typed into the composer. Both end in calls on an actions object, replaced here
 * by a recorder, so an expected array states which effects ran and in what order. The context
 * decides which commands are offered and whether an effort can be set. Commands sit in a registry
 * shared by the whole module, so a test that registers one has to undo it.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  buildLocalSlashCommandCards,
  EFFORT_CHOICES_HINT,
  EFFORT_NOT_SUPPORTED,
  localSlashCommandForTitle,
  localSlashCommands,
  registerLocalSlashCommand,
  tryHandleLocalSlashCommand,
  type LocalCommandActions,
  type LocalCommandContext,
} from './chat_local_slash_commands';

const NORMAL: LocalCommandContext = {
  normalMode: true,
  openClawSurface: false,
  conversationReasoningEffort: undefined,
};
const GATEWAY: LocalCommandContext = {
  normalMode: false,
  openClawSurface: true,
  conversationReasoningEffort: undefined,
};
/**
 * Neither normal mode nor the gateway surface: compacting is still offered, but the effort card
 * and the gateway card are not.
 */
const GATEWAY_MODE: LocalCommandContext = {
  normalMode: false,
  openClawSurface: false,
  conversationReasoningEffort: undefined,
};

/** Actions that record what was done, in order. */
function recordingActions() {
  // One list for all the actions, so comparing it checks the order across different calls too.
  const done: string[] = [];
  const actions: LocalCommandActions = {
    clearComposer: () => done.push('clear'),
    hideSlashCommandPanel: () => done.push('hide'),
    requestComposerFocus: () => done.push('focus'),
    triggerSlashCommandPanel: () => done.push('trigger'),
    startManualRecording: async (command) => {
      done.push(`record ${command}`);
    },
    applyConversationReasoningEffort: async (effort) => {
      done.push(`effort ${effort}`);
    },
    runManualContextCompaction: async () => {
      done.push('compact');
    },
    openOpenClawConfigPanel: () => done.push('openclaw'),
    runOpenClawCommand: async (text) => {
      done.push(`gateway ${text}`);
    },
    showSnackBar: (message) => done.push(`snack ${message}`),
  };
  return { done, actions };
}

const ids = (context: LocalCommandContext, effortRoute = false) =>
  buildLocalSlashCommandCards(context, effortRoute).map((card) => card.cardId);

describe('the chat screen commands in the strip', () => {
  // The effort route narrows the strip to the effort card in normal mode, but changes nothing on
  // the gateway surface, where that card is not offered.
  it.each([
    ['page mode normal', NORMAL, false, ['slash-command-record', 'slash-command-compact', 'slash-command-effort']],
    ['the gateway surface', GATEWAY, false, ['slash-command-record', 'slash-command-openclaw']],
    ['"/effort" on the gateway surface', GATEWAY, true, ['slash-command-record', 'slash-command-openclaw']],
    ['the gateway page mode off its surface', GATEWAY_MODE, false, ['slash-command-record', 'slash-command-compact']],
    ['"/effort" in page mode normal', NORMAL, true, ['slash-command-effort']],
  ])('%s offers %j', (_name, context, effortRoute, expected) => {
    expect(ids(context, effortRoute)).toEqual(expected);
  });

  it('gives the effort card its slider, with the chosen effort only when one is set', () => {
    const [unset] = buildLocalSlashCommandCards(NORMAL, true);
    expect(unset).toMatchObject({ controlType: 'effortSlider', effortOptions: ['no', 'low', 'high', 'xhigh', 'max'] });
    // The key itself must be absent; a selectedEffort present with the value undefined would fail
    // this.
    expect(unset).not.toHaveProperty('selectedEffort');
    const [set] = buildLocalSlashCommandCards({ ...NORMAL, conversationReasoningEffort: 'high' }, true);
    expect(set).toMatchObject({ status: 'success', statusLabel: 'high', selectedEffort: 'high' });
  });

  // Titles cover command names and the slider's effort values alike. An effort is passed on as
  // written, so 'no' arrives as 'no'.
  it.each([
    ['/record', ['clear', 'hide', 'record /record']],
    ['/compact', ['compact']],
    ['/effort', ['focus']],
    ['no', ['effort no']],
    ['xhigh', ['effort xhigh']],
    ['/openclaw', ['openclaw']],
  ])('a tap on %j does %j', async (title, expected) => {
    const { done, actions } = recordingActions();
    // An unknown title would skip the call and leave the list empty, which fails, since each row
    // expects at least one effect.
    await localSlashCommandForTitle(title)?.select(actions, title);
    expect(done).toEqual(expected);
  });

  it('takes a command registered by a feature in its order, in place of one of the same name', async () => {
    const compact = localSlashCommands().find((command) => command.command === '/compact')!;
    const run = vi.fn();
    // Spreading the original keeps its name, order and card, so the strip looks the same and only
    // the tap behaves differently. The returned function undoes the registration.
    const restoreCompact = registerLocalSlashCommand({ ...compact, select: run });
    // A new name adds a command instead of replacing one, and order 99 puts it after the built-in
    // three.
    const removeLater = registerLocalSlashCommand({
      ...compact,
      command: '/later',
      order: 99,
      card: () => ({ cardId: 'later' }),
    });
    try {
      expect(ids(NORMAL)).toEqual(['slash-command-record', 'slash-command-compact', 'slash-command-effort', 'later']);
      await localSlashCommandForTitle('/compact')?.select(recordingActions().actions, '/compact');
      expect(run).toHaveBeenCalledTimes(1);
    } finally {
      // Undone even when an expectation fails, because leftover commands would change what later
      // tests see.
      removeLater();
      restoreCompact();
    }
    expect(ids(NORMAL)).toEqual(['slash-command-record', 'slash-command-compact', 'slash-command-effort']);
    // Identity shows that the replaced command itself came back, not a copy of it.
    expect(localSlashCommandForTitle('/compact')).toBe(compact);
  });
});

describe('typed commands of the chat screen', () => {
  // '/compact' must end at the name or a space, so '/compactly' is left alone, while '/openclawx'
  // still goes to the gateway. Typed efforts are matched without regard to case or extra spaces,
  // and 'off' and 'med' become 'none' and 'medium'. An unknown effort only shows the hint and
  // leaves the typed text in place; on the gateway surface the composer is cleared before the
  // refusal appears.
  it.each([
    ['/compact', NORMAL, true, ['compact']],
    ['/compact keep the last turn', NORMAL, true, ['compact']],
    ['/compactly', NORMAL, false, []],
    ['/effort', NORMAL, true, ['trigger']],
    ['/effort HIGH', NORMAL, true, ['effort high', 'clear', 'hide']],
    ['/effort   none', NORMAL, true, ['effort none', 'clear', 'hide']],
    ['/effort off', NORMAL, true, ['effort none', 'clear', 'hide']],
    ['/effort med', NORMAL, true, ['effort medium', 'clear', 'hide']],
    ['/effort loud', NORMAL, true, [`snack ${EFFORT_CHOICES_HINT}`]],
    ['/effort high', GATEWAY, true, ['clear', 'hide', `snack ${EFFORT_NOT_SUPPORTED}`]],
    ['/record', NORMAL, false, []],
    ['/anything', NORMAL, false, []],
    [
      '/openclaw https://gw.example.com --token t u1',
      GATEWAY,
      true,
      ['gateway /openclaw https://gw.example.com --token t u1'],
    ],
    ['/openclawx', NORMAL, true, ['gateway /openclawx']],
    ['/open', NORMAL, false, []],
  ])('%j (%o) handled %s, doing %j', async (text, context, handled, expected) => {
    const { done, actions } = recordingActions();
    // The result tells whether the text was taken as a command. Rows expecting false also expect
    // no effects, so unhandled text must leave the composer and panel untouched.
    expect(await tryHandleLocalSlashCommand(actions, text, context)).toBe(handled);
    expect(done).toEqual(expected);
  });
});
