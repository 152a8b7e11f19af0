/*
 * Turns the composer's slash text and the agent's state into the cards of the command strip. The
 * text is first resolved to a route; the route then picks either the model list or the root list,
 * and each list filters itself by the same text. Advertised commands are merged in after the fixed
 * ones, with names compared in lower case so that one command gives one card. Nothing is stored
 * here: cards are built anew from the state passed in, and their texts take the interface language
 * of that moment.
 */
import type { JsonMap } from '../../../../../models/json_values';
import { pickText } from '../../../../../services/text_language';

/** A card of the command strip: the map the strip draws and hands back on a tap. */
export type CommandCard = Readonly<Record<string, unknown>>;

/**
 * In these cards "success" marks what is chosen or switched on and "running" what is merely on
 * offer or still loading; "failed" is used for a model list that could not be loaded.
 */
export type CommandCardStatus = 'running' | 'success' | 'failed';

/** What the strip offers for the composer text: the root list, the agent's models, the effort slider. */
export enum SlashCommandPanelRoute {
  root = 'root',
  agentModel = 'agentModel',
  effort = 'effort',
}

/** The efforts of the slider: five steps, no "medium". */
export const EFFORT_SLIDER_OPTIONS: readonly string[] = ['no', 'low', 'high', 'xhigh', 'max'];

/** Names the agent's own commands may not take over: the screen's agent commands. */
const FIXED_AGENT_COMMANDS: readonly string[] = ['/model', '/review', '/init', '/plan'];

/**
 * Only leading blanks are dropped, and the command must be the whole text or be followed by a
 * space. So "/model gpt" opens the models while "/models" stays on the root list.
 */
export function resolveSlashCommandPanelRoute(text: string, agentMode: boolean): SlashCommandPanelRoute {
  const trimmed = text.trimStart();
  if (!trimmed.startsWith('/')) return SlashCommandPanelRoute.root;
  const lower = trimmed.toLowerCase();
  // Outside agent mode "/model" falls through to the root route; the effort check below applies in
  // both modes.
  if (agentMode && (lower === '/model' || lower.startsWith('/model '))) return SlashCommandPanelRoute.agentModel;
  if (lower === '/effort' || lower.startsWith('/effort ')) return SlashCommandPanelRoute.effort;
  return SlashCommandPanelRoute.root;
}

/** What follows "/model" in the composer. */
export function slashCommandRouteQuery(text: string): string {
  // The text is cut by length without checking that it starts with "/model", so the result means
  // something only on the model route. "/model   gpt-5 " gives "gpt-5 ": blanks at the end stay
  // and take part in the match.
  const trimmed = text.trimStart();
  return trimmed.length > '/model'.length ? trimmed.slice('/model'.length).trimStart() : '';
}

/**
 * The title is more than a label: commandCardTitle reads it back on a tap, and the root list is
 * filtered by it. Set displayName only where the shown name should differ.
 */
export interface CommandCardFields {
  readonly cardId: string;
  readonly title: string;
  readonly displayName?: string;
  readonly typeLabel: string;
  readonly status: CommandCardStatus;
  readonly statusLabel: string;
  readonly summary: string;
  readonly progress: string;
  readonly isToggle?: boolean;
  /**
   * Read only when isToggle is true; left out there, it counts as off.
   */
  readonly toggleValue?: boolean;
}

/**
 * The toggle keys are left out entirely for ordinary cards, rather than set to false, so a reader
 * can tell a plain card from a toggle that is off.
 */
export function buildCommandCard(fields: CommandCardFields): CommandCard {
  return {
    cardId: fields.cardId,
    toolName: fields.title,
    toolTitle: fields.title,
    displayName: fields.displayName ?? fields.title,
    toolType: 'command',
    toolTypeLabel: fields.typeLabel,
    status: fields.status,
    statusLabel: fields.statusLabel,
    summary: fields.summary,
    progress: fields.progress,
    ...(fields.isToggle === true ? { isToggle: true, toggleValue: fields.toggleValue === true } : {}),
  };
}

/** The title a tap hands over: "toolTitle", else "displayName", trimmed. */
export function commandCardTitle(card: CommandCard): string {
  // Only a missing or null toolTitle falls back to displayName; an empty one is kept and gives an
  // empty title.
  const value = card.toolTitle ?? card.displayName ?? '';
  return (typeof value === 'string' ? value : String(value)).trim();
}

/**
 * A missing or blank effort means the default: the card then shows the default label and carries
 * no selectedEffort key. Any other value is trimmed and passed on as it is. The options are
 * copied, so changing a card's list cannot alter the shared one.
 */
export function buildReasoningEffortCommandCard(effort: string | undefined): CommandCard {
  const current = effort?.trim() ?? '';
  return {
    ...buildCommandCard({
      cardId: 'slash-command-effort',
      title: '/effort',
      typeLabel: pickText('Thinking', '思考'),
      status: current === '' ? 'running' : 'success',
      statusLabel: current === '' ? pickText('Default', '默认') : current,
      summary: '',
      progress: '',
    }),
    controlType: 'effortSlider',
    effortOptions: [...EFFORT_SLIDER_OPTIONS],
    ...(current === '' ? {} : { selectedEffort: current }),
  };
}

/** The card id of an advertised command: its name with everything but [a-zA-Z0-9_-] turned into "_". */
export function acpCommandCardId(name: string): string {
  // The replacement loses information, so a name cannot be read back from its id: "run.tests" and
  // "run_tests" both end in "run_tests". Use the card's title to run the command.
  return `slash-command-acp-${name.replace(/[^a-zA-Z0-9_-]/g, '_')}`;
}

/**
 * Advertised entries are loose JSON, so a field may be absent or not a string. Absent and null
 * become "", which callers treat as not given; a number 5 becomes "5".
 */
function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  return (typeof value === 'string' ? value : String(value)).trim();
}

/** Cards of the commands the agent advertises; repeats of the fixed four or of an earlier one give none. */
export function buildAgentAcpCommandCards(commands: readonly JsonMap[]): CommandCard[] {
  // Starting from the fixed names makes one check cover both kinds of repeat. The entries must be
  // lower case with a leading slash, as the keys below are.
  const seen = new Set(FIXED_AGENT_COMMANDS);
  const cards: CommandCard[] = [];
  for (const entry of commands) {
    const name = textOf(entry.name);
    if (name === '') continue;
    // "deploy" and "/deploy" become the same command here, so the later one is dropped. The id
    // further down still uses the raw name, and would differ between the two.
    const command = name.startsWith('/') ? name : `/${name}`;
    const key = command.toLowerCase();
    if (seen.has(key)) continue;
    seen.add(key);
    const description = textOf(entry.description);
    cards.push({
      ...buildCommandCard({
        cardId: acpCommandCardId(name),
        title: command,
        typeLabel: pickText('ACP command', 'ACP 命令'),
        status: 'running',
        statusLabel: pickText('Available', '可用'),
        summary:
          description !== ''
            ? description
            : pickText(`Run ${command} through the active ACP session`, `通过当前 ACP 会话运行 ${command}`),
        progress: pickText('Tap to enter the command, then add arguments if needed', '点击填入命令，可继续输入参数'),
      }),
      acpCommand: true,
    });
  }
  return cards;
}

/** The advertised command a typed text invokes: its first word against the names, any letter case. */
export function availableAcpCommandForText(commands: readonly JsonMap[], text: string): JsonMap | undefined {
  const trimmed = text.trim();
  if (!trimmed.startsWith('/')) return undefined;
  // "/compact now" gives "compact". A blank straight after the slash gives an empty first word,
  // which is refused below, so entries with a blank name can never match.
  const word = trimmed.slice(1).split(/\s+/)[0]?.toLowerCase() ?? '';
  if (word === '') return undefined;
  // One leading slash is removed from the advertised name, since agents may send names with or
  // without it. The caller gets the entry itself, not a card.
  return commands.find((entry) => textOf(entry.name).replace(/^\//, '').toLowerCase() === word);
}

function countText(count: number, one: string, many: string): string {
  return count === 1 ? `1 ${one}` : `${count} ${many}`;
}

/** What the agent root and model cards read of the page. */
export interface AgentCommandCardState {
  /**
   * The raw text, not trimmed: the builders drop leading blanks themselves, and trailing ones
   * influence what matches.
   */
  readonly composerText: string;
  readonly committedAgentId: string | undefined;
  readonly agentName: string;
  readonly agentModelId: string | undefined;
  readonly agentModelOptions: readonly string[];
  readonly isLoadingAgentModelOptions: boolean;
  /**
   * When set, it takes precedence over the loading flag in the texts shown, so a retry must clear
   * it for the loading text to appear.
   */
  readonly agentModelOptionsError: string | undefined;
  readonly agentCollaborationMode: string | undefined;
  readonly agentCollaborationModes: readonly string[];
  readonly isLoadingAgentCollaborationModes: boolean;
  readonly agentCollaborationModesError: string | undefined;
  readonly availableAcpCommands: readonly JsonMap[];
}

export const isAgentPlanMode = (mode: string | undefined): boolean => (mode?.trim().toLowerCase() ?? '') === 'plan';

/**
 * The order of the pushes is the order on the strip: model, review, init, plan, then advertised
 * commands. The typed text is applied only at the end, to all of them alike.
 */
export function buildAgentRootCommandCards(state: AgentCommandCardState): CommandCard[] {
  // The cloud assistant gets neither the model nor the init card; review, plan and advertised
  // commands still depend on what it reports.
  const cloud = state.committedAgentId === 'qo-cloud';
  const cards: CommandCard[] = [];
  const model = state.agentModelId?.trim() ?? '';
  if (!cloud) {
    const count = state.agentModelOptions.length;
    cards.push(
      buildCommandCard({
        cardId: 'slash-command-agent-model',
        title: '/model',
        typeLabel: pickText('Model', '模型'),
        status: model === '' ? 'running' : 'success',
        statusLabel: model === '' ? pickText('Select', '选择') : model,
        summary:
          model === ''
            ? pickText(`Choose a model for ${state.agentName}`, `选择 ${state.agentName} 的模型`)
            : pickText(`Current model: ${model}`, `当前模型：${model}`),
        progress:
          state.agentModelOptionsError ??
          (state.isLoadingAgentModelOptions
            ? pickText('Loading models', '加载模型中')
            : count === 0
              ? pickText('Tap to load models', '点击加载模型')
              : countText(count, 'model', 'models')),
      }),
    );
  }
  // The review card needs an agent that advertises the command. The advertised entry itself is
  // dropped from the later list as a fixed name, so it is shown once.
  if (availableAcpCommandForText(state.availableAcpCommands, '/review') !== undefined) {
    cards.push(
      buildCommandCard({
        cardId: 'slash-command-agent-review',
        title: '/review',
        typeLabel: pickText('Review', '审查'),
        status: 'running',
        statusLabel: pickText('Command', '命令'),
        summary: pickText('Review changes in the current workspace', '审查当前工作区改动'),
        progress: pickText('Runs an Agent review on the active thread', '在当前线程中启动 Agent review'),
      }),
    );
  }
  if (!cloud) {
    cards.push(
      buildCommandCard({
        cardId: 'slash-command-agent-init',
        title: '/init',
        typeLabel: pickText('Init', '初始化'),
        status: 'running',
        statusLabel: pickText('Command', '命令'),
        summary: pickText('Generate or update AGENTS.md', '生成或更新 AGENTS.md'),
        progress: pickText(
          'Prompt shortcut: asks the Agent to write workspace guidance',
          '提示词快捷操作：请求 Agent 编写工作区指引',
        ),
      }),
    );
  }
  // Without a plan mode among those reported there is no card, even while modes are still loading
  // or after loading failed.
  if (state.agentCollaborationModes.some((mode) => isAgentPlanMode(mode))) {
    const on = isAgentPlanMode(state.agentCollaborationMode);
    const count = state.agentCollaborationModes.length;
    cards.push(
      buildCommandCard({
        cardId: 'slash-command-agent-plan',
        title: '/plan',
        typeLabel: pickText('Plan', '计划'),
        status: on ? 'success' : 'running',
        statusLabel: on ? pickText('Selected', '已选') : pickText('Off', '关闭'),
        summary: on
          ? pickText('Plan mode is active', '当前已启用 Plan 模式')
          : pickText('Plan mode is off', '当前未启用 Plan 模式'),
        progress:
          state.agentCollaborationModesError ??
          (state.isLoadingAgentCollaborationModes
            ? pickText('Loading modes', '加载模式中')
            : count === 0
              ? pickText('Tap to load modes', '点击加载模式')
              : countText(count, 'mode', 'modes')),
        isToggle: true,
        toggleValue: on,
      }),
    );
  }
  cards.push(...buildAgentAcpCommandCards(state.availableAcpCommands));
  // Trailing blanks are kept on purpose of the prefix test below: "/rev" keeps "/review", but
  // "/review " matches no such title and removes the card. A lone "/" keeps everything.
  const query = state.composerText.trimStart().toLowerCase();
  if (query === '') return cards;
  return cards.filter((card) => commandCardTitle(card).toLowerCase().startsWith(query));
}

/**
 * Models are matched anywhere in their name, unlike the root list, which matches from the start:
 * "/model 5" finds "gpt-5".
 */
export function buildAgentModelCards(state: AgentCommandCardState): CommandCard[] {
  const query = slashCommandRouteQuery(state.composerText).toLowerCase();
  const matches = state.agentModelOptions.filter((model) => query === '' || model.toLowerCase().includes(query));
  const selected = state.agentModelId;
  // The current model moves to the front only if it passed the filter, so a query never brings
  // back a model it excludes. With "gpt-4" and "gpt-5" matching and "gpt-5" selected, the order is
  // "gpt-5", "gpt-4". The others keep their order.
  const ordered =
    selected !== undefined && matches.includes(selected)
      ? [selected, ...matches.filter((model) => model !== selected)]
      : matches;
  // Matching models are shown even if a load error is set or a reload is running; those states
  // surface only when there is nothing to list.
  if (ordered.length > 0) {
    return ordered.map((model) => {
      const chosen = model === selected;
      return {
        ...buildCommandCard({
          cardId: `slash-command-agent-model-${model}`,
          title: model,
          typeLabel: pickText('Model', '模型'),
          status: chosen ? 'success' : 'running',
          statusLabel: chosen ? pickText('Selected', '已选') : pickText('Available', '可选'),
          summary: chosen ? pickText('Current model', '当前模型') : pickText(`Switch to ${model}`, `切换到 ${model}`),
          progress: model,
        }),
      };
    });
  }
  const base = {
    cardId: 'slash-command-agent-model-placeholder',
    title: '/model',
    typeLabel: pickText('Model', '模型'),
  };
  // The query appears here in lower case, as it was used for matching.
  const progress = query === '' ? '/model' : query;
  // Checked before the loading flag, so an error is shown even if both are set.
  if (state.agentModelOptionsError !== undefined) {
    return [
      buildCommandCard({
        ...base,
        status: 'failed',
        statusLabel: pickText('Error', '错误'),
        summary: state.agentModelOptionsError,
        progress,
      }),
    ];
  }
  // Covers both a load in progress and a finished list without a match; the flag only changes the
  // texts, not the status.
  return [
    buildCommandCard({
      ...base,
      status: 'running',
      statusLabel: state.isLoadingAgentModelOptions ? pickText('Loading', '加载中') : pickText('No models', '暂无模型'),
      summary: state.isLoadingAgentModelOptions
        ? pickText('Loading available models', '正在加载可用模型')
        : pickText(`Open /model to load ${state.agentName} models`, `输入 /model 加载 ${state.agentName} 模型`),
      progress,
    }),
  ];
}

export function buildAgentSlashCommandCards(
  state: AgentCommandCardState,
  route: SlashCommandPanelRoute,
): CommandCard[] {
  // The effort route also lands on the root cards, since the slider's card comes from
  // buildReasoningEffortCommandCard and has to be requested separately.
  return route === SlashCommandPanelRoute.agentModel ? buildAgentModelCards(state) : buildAgentRootCommandCards(state);
}
