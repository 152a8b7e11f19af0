import type { JsonMap } from '../../../../../models/json_values';
import { normalizeReasoningEffort } from '../../../../../services/conversation_model_override_service';
import { pickText } from '../../../../../services/text_language';
import {
  buildCommandCard,
  buildReasoningEffortCommandCard,
  EFFORT_SLIDER_OPTIONS,
  type CommandCard,
} from './chat_slash_command_cards';

/** What a local command reads to decide whether it is offered and how its card looks. */
export interface LocalCommandContext {
  /** Page mode normal (not agent, not the gateway page mode). */
  readonly normalMode: boolean;
  /** The gateway surface is shown. */
  readonly openClawSurface: boolean;
  /** The effort of the shown plain-chat conversation, if one is set. */
  readonly conversationReasoningEffort: string | undefined;
}

/** What a local command may do on the page; the page gives these, the commands stay apart from it. */
export interface LocalCommandActions {
  clearComposer(): void;
  hideSlashCommandPanel(): void;
  requestComposerFocus(): void;
  /** Opens the strip on the composer text with the caret at its end. */
  triggerSlashCommandPanel(): void;
  startManualRecording(command: string): Promise<void>;
  applyConversationReasoningEffort(effort: string): Promise<void>;
  /** Filled by the compaction feature; a no-op until it is. */
  runManualContextCompaction(): Promise<void>;
  /** Filled by the gateway feature; a no-op until it is. */
  openOpenClawConfigPanel(): void;
  /** A typed "/openclaw …" with its settings; filled by the gateway feature. */
  runOpenClawCommand(text: string): Promise<void>;
  showSnackBar(message: string): void;
}

/**
 * One command of the chat screen's own (outside page mode agent). A feature adds its command with
 * `registerLocalSlashCommand`; `order` places its card in the strip.
 */
export interface LocalSlashCommand {
  readonly command: string;
  readonly order: number;
  /** Card titles a tap hands over that this command takes (its own name is always one). */
  readonly titles?: readonly string[];
  offered(context: LocalCommandContext): boolean;
  card(context: LocalCommandContext): CommandCard;
  select(actions: LocalCommandActions, title: string): Promise<void> | void;
  /** A typed, sent text this command takes; answers true when it handled it. */
  typed?(actions: LocalCommandActions, text: string, context: LocalCommandContext): Promise<boolean> | boolean;
}

const recordCommand: LocalSlashCommand = {
  command: '/record',
  order: 10,
  offered: () => true,
  card: () =>
    buildCommandCard({
      cardId: 'slash-command-record',
      title: '/record',
      typeLabel: pickText('Recording', '录制'),
      status: 'running',
      statusLabel: pickText('Action', '操作'),
      summary: pickText('Manually record a reusable operation flow', '手动录制可复用的操作流程'),
      progress: pickText('Start recording from the floating control', '通过悬浮控件开始录制'),
    }),
  select: (actions) => {
    actions.clearComposer();
    actions.hideSlashCommandPanel();
    return actions.startManualRecording('/record');
  },
};

const compactCommand: LocalSlashCommand = {
  command: '/compact',
  order: 20,
  offered: (context) => !context.openClawSurface,
  card: () =>
    buildCommandCard({
      cardId: 'slash-command-compact',
      title: '/compact',
      typeLabel: pickText('Context', '上下文'),
      status: 'running',
      statusLabel: pickText('Command', '命令'),
      summary: pickText('Manually compress conversation context', '手动压缩当前对话上下文'),
      progress: pickText(
        'Compress current session history into a replacement summary',
        '把当前会话历史压缩成 replacement summary',
      ),
    }),
  select: (actions) => actions.runManualContextCompaction(),
  typed: async (actions, text) => {
    const lower = text.toLowerCase();
    if (lower !== '/compact' && !lower.startsWith('/compact ')) return false;
    await actions.runManualContextCompaction();
    return true;
  },
};

export const EFFORT_NOT_SUPPORTED = '当前模式暂不支持 /effort';
export const EFFORT_CHOICES_HINT = '可用思考强度：none、low、medium、high、xhigh、max';

const effortCommand: LocalSlashCommand = {
  command: '/effort',
  order: 30,
  titles: EFFORT_SLIDER_OPTIONS,
  offered: (context) => context.normalMode && !context.openClawSurface,
  card: (context) => buildReasoningEffortCommandCard(context.conversationReasoningEffort),
  select: (actions, title) => {
    // The card itself only focuses the composer; the slider hands over the chosen step.
    if (title === '/effort') actions.requestComposerFocus();
    else return actions.applyConversationReasoningEffort(title);
  },
  typed: async (actions, text, context) => {
    const lower = text.toLowerCase();
    if (lower === '/effort') {
      actions.triggerSlashCommandPanel();
      return true;
    }
    if (!lower.startsWith('/effort ')) return false;
    if (!context.normalMode || context.openClawSurface) {
      actions.clearComposer();
      actions.hideSlashCommandPanel();
      actions.showSnackBar(EFFORT_NOT_SUPPORTED);
      return true;
    }
    const effort = normalizeReasoningEffort(text.slice('/effort'.length).trimStart());
    if (effort === null) {
      actions.showSnackBar(EFFORT_CHOICES_HINT);
      return true;
    }
    await actions.applyConversationReasoningEffort(effort);
    actions.clearComposer();
    actions.hideSlashCommandPanel();
    return true;
  },
};

const openClawCommand: LocalSlashCommand = {
  command: '/openclaw',
  order: 40,
  offered: (context) => context.openClawSurface,
  card: () =>
    buildCommandCard({
      cardId: 'slash-command-openclaw',
      title: '/openclaw',
      typeLabel: pickText('Gateway', '网关'),
      status: 'running',
      statusLabel: pickText('Command', '命令'),
      summary: pickText('Manually configure a remote or custom OpenClaw gateway', '手动配置远端或自定义 OpenClaw 网关'),
      progress: pickText('Enter Base URL, Token, and User ID', '填写 Base URL、Token 与 User ID'),
    }),
  select: (actions) => actions.openOpenClawConfigPanel(),
  // Also when letters follow directly: the gateway feature answers every "/openclaw" text.
  typed: async (actions, text) => {
    if (!text.startsWith('/openclaw')) return false;
    await actions.runOpenClawCommand(text);
    return true;
  },
};

const registry = new Map<string, LocalSlashCommand>();

/** Adds a command, or replaces the one of the same name; the answer puts back what was there. */
export function registerLocalSlashCommand(command: LocalSlashCommand): () => void {
  const previous = registry.get(command.command);
  registry.set(command.command, command);
  return () => {
    if (registry.get(command.command) !== command) return;
    if (previous === undefined) registry.delete(command.command);
    else registry.set(command.command, previous);
  };
}

for (const command of [recordCommand, compactCommand, effortCommand, openClawCommand]) {
  registerLocalSlashCommand(command);
}

export function localSlashCommands(): LocalSlashCommand[] {
  return [...registry.values()].sort((a, b) => a.order - b.order);
}

/** The local cards for the composer text; typed letters do not filter them. */
export function buildLocalSlashCommandCards(context: LocalCommandContext, effortRoute: boolean): CommandCard[] {
  const commands = localSlashCommands();
  if (effortRoute && context.normalMode && !context.openClawSurface) {
    const effort = commands.find((command) => command.command === '/effort');
    return effort === undefined ? [] : [effort.card(context)];
  }
  return commands.filter((command) => command.offered(context)).map((command) => command.card(context));
}

/** The command a tapped card's title belongs to. */
export function localSlashCommandForTitle(title: string): LocalSlashCommand | undefined {
  return localSlashCommands().find((command) => command.command === title || command.titles?.includes(title) === true);
}

/** Offers a typed text to the local commands in their order; answers true when one took it. */
export async function tryHandleLocalSlashCommand(
  actions: LocalCommandActions,
  text: string,
  context: LocalCommandContext,
  _attachments: readonly JsonMap[] = [],
): Promise<boolean> {
  for (const command of localSlashCommands()) {
    if (command.typed === undefined) continue;
    if (await command.typed(actions, text, context)) return true;
  }
  return false;
}
