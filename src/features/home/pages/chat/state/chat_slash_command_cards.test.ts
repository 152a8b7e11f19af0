/*
 * Pins down how command cards are built for an agent's slash commands and how typed composer text
 * is routed to them. The cases run from single advertised commands, through the text's route and
 * model query, to the full root and model lists, which are built from one shared state fixture.
 * Card texts depend on a language reader held outside the tests, so cases that check wording set
 * it themselves and a hook puts it back. Most checks compare card ids, because these stay the same
 * in both languages.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setEnglishTextReader } from '../../../../../services/text_language';
import { LegacyTextLocalizer } from '../../../../../l10n/legacy_text_localizer';
import {
  availableAcpCommandForText,
  buildAgentAcpCommandCards,
  buildAgentModelCards,
  buildAgentRootCommandCards,
  resolveSlashCommandPanelRoute,
  slashCommandRouteQuery,
  SlashCommandPanelRoute,
  type AgentCommandCardState,
} from './chat_slash_command_cards';

// The reader outlives a single test, so a case that forces a language would otherwise change the
// wording seen by later ones.
afterEach(() => setEnglishTextReader(() => LegacyTextLocalizer.isEnglish));

/**
 * Call it before building cards, since the texts are picked at build time.
 */
const english = () => setEnglishTextReader(() => true);

/**
 * The defaults describe an idle agent with nothing loaded. The text "/" starts every root title,
 * so no card is filtered out unless a case types more. Overrides are spread last and win.
 */
function state(fields: Partial<AgentCommandCardState> = {}): AgentCommandCardState {
  return {
    composerText: '/',
    committedAgentId: 'pemwick-acp',
    agentName: 'Pemwick',
    agentModelId: undefined,
    agentModelOptions: [],
    isLoadingAgentModelOptions: false,
    agentModelOptionsError: undefined,
    agentCollaborationMode: undefined,
    agentCollaborationModes: [],
    isLoadingAgentCollaborationModes: false,
    agentCollaborationModesError: undefined,
    availableAcpCommands: [],
    ...fields,
  };
}

const ids = (cards: readonly Readonly<Record<string, unknown>>[]) => cards.map((card) => card.cardId);

describe('cards of the commands an agent advertises', () => {
  // The id is made from the trimmed name as advertised, the title from the name with a slash put
  // in front. So "/foo bar" has its slash and blank turned into "_", while "explain" gets a slash
  // in its title but none in its id. Each of the two Chinese characters becomes one "_".
  it.each([
    ['/foo bar', 'slash-command-acp-_foo_bar', '/foo bar'],
    ['explain', 'slash-command-acp-explain', '/explain'],
    ['  run.tests ', 'slash-command-acp-run_tests', '/run.tests'],
    ['fix_it-now', 'slash-command-acp-fix_it-now', '/fix_it-now'],
    ['提交', 'slash-command-acp-__', '/提交'],
  ])('%j gets the id %s and the title %s', (name, cardId, title) => {
    const [card] = buildAgentAcpCommandCards([{ name }]);
    expect(card).toMatchObject({ cardId, toolName: title, toolTitle: title, displayName: title, acpCommand: true });
  });

  // Eight entries leave two cards: four match the fixed commands with or without the slash, one is
  // blank, and "/DEPLOY" repeats "deploy". The first spelling met is the one kept.
  it('drops names of the screen commands and repeats in any letter case, and blanks', () => {
    const cards = buildAgentAcpCommandCards([
      { name: '/Model' },
      { name: 'PLAN' },
      { name: 'review' },
      { name: '/init' },
      { name: '  ' },
      { name: 'deploy' },
      { name: '/DEPLOY' },
      { name: 'status', description: '  Shows the status  ' },
    ]);
    expect(ids(cards)).toEqual(['slash-command-acp-deploy', 'slash-command-acp-status']);
    expect(cards[1]!.summary).toBe('Shows the status');
  });

  it('describes a command without a description by its name, in the interface language', () => {
    english();
    expect(buildAgentAcpCommandCards([{ name: 'deploy' }])[0]!.summary).toBe(
      'Run /deploy through the active ACP session',
    );
    setEnglishTextReader(() => false);
    expect(buildAgentAcpCommandCards([{ name: 'deploy' }])[0]!.summary).toBe('通过当前 ACP 会话运行 /deploy');
  });

  // The whole first word must match: "/explainer" does not invoke "explain", and a lone "/" has no
  // word to look up.
  it.each([
    ['/compact now', 'compact', true],
    ['/COMPACT', '/compact', true],
    ['  /explain   src/a.ts', 'explain', true],
    ['/', 'explain', false],
    ['explain', 'explain', false],
    ['/explainer', 'explain', false],
  ])('the typed %j invokes the advertised %j: %s', (typed, name, found) => {
    expect(availableAcpCommandForText([{ name }], typed) !== undefined).toBe(found);
  });
});

describe('the route of the composer text', () => {
  // "/models" stays on the root list because the command must end there or be followed by a space.
  // The effort route does not depend on agent mode; the model route does.
  it.each([
    ['/model', true, SlashCommandPanelRoute.agentModel],
    ['  /MODEL gpt', true, SlashCommandPanelRoute.agentModel],
    ['/models', true, SlashCommandPanelRoute.root],
    ['/model', false, SlashCommandPanelRoute.root],
    ['/effort', false, SlashCommandPanelRoute.effort],
    ['/effort high', true, SlashCommandPanelRoute.effort],
    ['/effortless', false, SlashCommandPanelRoute.root],
    ['model', true, SlashCommandPanelRoute.root],
  ])('%j in agent mode %s is %s', (text, agent, route) => {
    expect(resolveSlashCommandPanelRoute(text, agent)).toBe(route);
  });

  // Blanks after the query are kept, so "gpt-5 " differs from "gpt-5". The cut is made by length
  // alone, which is why "/modelx" yields "x".
  it.each([
    ['/model', ''],
    ['/model   gpt-5 ', 'gpt-5 '],
    ['  /modelx', 'x'],
    ['/mod', ''],
  ])('the model query of %j is %j', (text, query) => {
    expect(slashCommandRouteQuery(text)).toBe(query);
  });
});

describe('the root cards of page mode agent', () => {
  // "review" switches on the fixed review card and must not appear a second time as an advertised
  // one; "mock" shares its first letter with "/model" for the prefix cases.
  const advertised = [{ name: 'review' }, { name: 'mock' }, { name: 'explain' }];

  it('lists model, review, init, plan and the advertised commands in that order', () => {
    const cards = buildAgentRootCommandCards(
      state({ availableAcpCommands: advertised, agentCollaborationModes: ['default', 'Plan'] }),
    );
    expect(ids(cards)).toEqual([
      'slash-command-agent-model',
      'slash-command-agent-review',
      'slash-command-agent-init',
      'slash-command-agent-plan',
      'slash-command-acp-mock',
      'slash-command-acp-explain',
    ]);
  });

  // The trailing blank in "/review " matters: no title starts with it, so the list becomes empty.
  it.each([
    ['  /mo', ['slash-command-agent-model', 'slash-command-acp-mock']],
    ['/REV', ['slash-command-agent-review']],
    ['/review ', []],
    ['/zzz', []],
  ])('%j keeps %j', (composerText, expected) => {
    expect(ids(buildAgentRootCommandCards(state({ composerText, availableAcpCommands: advertised })))).toEqual(
      expected,
    );
  });

  // With no advertised commands and no modes, the review and plan cards are missing too, which
  // leaves nothing at all.
  it('offers no model and no init card for the cloud assistant', () => {
    expect(ids(buildAgentRootCommandCards(state({ committedAgentId: 'qo-cloud' })))).toEqual([]);
  });

  // The mode is compared in any letter case, and a missing current mode counts as off. The
  // progress counts all modes on offer, not just the plan one.
  it('shows Plan mode as a toggle that follows the current mode', () => {
    english();
    const on = buildAgentRootCommandCards(
      state({ composerText: '/plan', agentCollaborationModes: ['default', 'plan'], agentCollaborationMode: 'PLAN' }),
    );
    expect(on[0]).toMatchObject({ isToggle: true, toggleValue: true, status: 'success', progress: '2 modes' });
    const off = buildAgentRootCommandCards(state({ composerText: '/plan', agentCollaborationModes: ['plan'] }));
    expect(off[0]).toMatchObject({ isToggle: true, toggleValue: false, statusLabel: 'Off', progress: '1 mode' });
  });

  // The rows follow the order of precedence: an error hides the loading text, and loading hides
  // the count.
  it.each([
    [{ agentModelOptionsError: 'boom', isLoadingAgentModelOptions: true }, 'boom'],
    [{ isLoadingAgentModelOptions: true }, 'Loading models'],
    [{}, 'Tap to load models'],
    [{ agentModelOptions: ['a'] }, '1 model'],
    [{ agentModelOptions: ['a', 'b', 'c'] }, '3 models'],
  ])('the model card reads %j as %j', (fields, progress) => {
    english();
    expect(buildAgentRootCommandCards(state({ composerText: '/model', ...fields }))[0]!.progress).toBe(progress);
  });
});

describe('the model cards of "/model"', () => {
  // "claude" fails the filter, then "gpt-5" moves ahead of "gpt-4" because it is the current
  // model.
  it('lists the matching models, the chosen one first, in any letter case', () => {
    const cards = buildAgentModelCards(
      state({ composerText: '/model GPT', agentModelOptions: ['gpt-4', 'claude', 'gpt-5'], agentModelId: 'gpt-5' }),
    );
    expect(ids(cards)).toEqual(['slash-command-agent-model-gpt-5', 'slash-command-agent-model-gpt-4']);
    expect(cards[0]).toMatchObject({ status: 'success' });
    expect(cards[1]).toMatchObject({ status: 'running' });
  });

  // Progress repeats the query, or "/model" when none was typed. Only a load error makes the
  // placeholder "failed"; an unmatched query stays "running".
  it.each([
    [{ composerText: '/model xyz', agentModelOptions: ['gpt-4'] }, 'running', 'xyz'],
    [{ composerText: '/model', isLoadingAgentModelOptions: true }, 'running', '/model'],
    [{ composerText: '/model', agentModelOptionsError: 'no host' }, 'failed', '/model'],
  ])('without a match shows one placeholder (%j)', (fields, status, progress) => {
    const cards = buildAgentModelCards(state(fields));
    expect(cards).toHaveLength(1);
    expect(cards[0]).toMatchObject({ cardId: 'slash-command-agent-model-placeholder', status, progress });
  });
});
