import {
  MESSAGE_TYPE_TEXT,
  MESSAGE_USER_ASSISTANT,
  type ChatMessageModel,
} from '../../../../../models/chat_message_model';
import { optionalText } from '../../../../../models/json_values';
import {
  isAgentPlanMessage,
  isAgentToolSummaryMessage,
  isCancelledTaskNotice,
} from '../../../../../services/agent_message_kinds';
import { resolveAgentToolProgressTitle, resolveAgentToolTitle } from '../tool_activity_utils';
import { mcpToolTitle, mcpToolView } from '../../command_overlay/widgets/cards/mcp_tool_view';
import { isAgentTurnFailureMessage } from '../../../../../services/agent_run_messages';
import {
  AgentRunStatus,
  type AgentRunTimelineGroup,
  type AgentRunTimelineSegment,
} from '../../../../../services/agent_run_timeline_models';

type CardData = Readonly<Record<string, unknown>>;

function cardType(message: ChatMessageModel): string {
  return (optionalText(message.cardData?.type) ?? '').trim();
}

function cardStatus(card: CardData | undefined): string {
  return (optionalText(card?.status) ?? '').trim().toLowerCase();
}

const isWorking = (status: string) => status === 'running' || status === 'pending';

/** A working tool's title; an MCP call's names its server and, once it reports one, its progress. */
function workingTitle(card: CardData, english: boolean): string {
  const mcp = mcpToolView(card);
  if (!mcp) return resolveAgentToolProgressTitle(card, english);
  const title = mcpToolTitle(mcp);
  return mcp.progress === '' ? title : `${title} · ${mcp.progress}`;
}

// The working card's title, once per card and language: a running run's header asks again at every event.
const progressTitles = new WeakMap<CardData, { english?: string; chinese?: string }>();

function progressTitleOf(card: CardData, english: boolean): string {
  let titles = progressTitles.get(card);
  if (!titles) {
    titles = {};
    progressTitles.set(card, titles);
  }
  if (english) return (titles.english ??= workingTitle(card, true));
  return (titles.chinese ??= workingTitle(card, false));
}

/** The progress title of the newest tool still at work in the run's process, if any. */
export function agentRunActiveToolLabel(group: AgentRunTimelineGroup, english: boolean): string | undefined {
  const { segments } = group;
  for (let at = segments.length - 1; at >= 0; at -= 1) {
    const segment = segments[at]!;
    if (!segment.isProcess) continue;
    for (let index = segment.messages.length - 1; index >= 0; index -= 1) {
      const message = segment.messages[index]!;
      if (cardType(message) !== 'agent_tool_summary') continue;
      const card = message.cardData;
      if (card && isWorking(cardStatus(card))) return progressTitleOf(card, english);
    }
  }
  return undefined;
}

/**
 * A stopped run whose reply had begun: the header that says so may lie screens above the reply's end, so
 * the end says it too. A run stopped before its first word ends on the stored notice, which says it already.
 */
export function agentRunStoppedMidReply(group: AgentRunTimelineGroup): boolean {
  if (group.status !== AgentRunStatus.cancelled) return false;
  const shown = group.visibleMessagesOldestFirst.filter(
    (message) => message.type === MESSAGE_TYPE_TEXT && message.user === MESSAGE_USER_ASSISTANT,
  );
  const last = shown.at(-1);
  return last !== undefined && (last.text ?? '').trim() !== '' && !isCancelledTaskNotice(last.text);
}

/** The id of the run's first thinking card, whose avatar the run's header stands in for. */
export function agentRunFirstThinkingId(group: AgentRunTimelineGroup): string | undefined {
  for (const segment of group.segments) {
    if (!segment.isProcess) continue;
    const thinking = segment.messages.find((message) => cardType(message) === 'deep_thinking');
    if (thinking) return thinking.id;
  }
  return undefined;
}

export function agentToolCallGroupKey(runId: string, messages: readonly ChatMessageModel[]): string {
  return [runId, ...messages.map((message) => message.id)].join('-');
}

export type AgentProcessItem =
  | { readonly kind: 'bubble'; readonly message: ChatMessageModel }
  | { readonly kind: 'tools'; readonly key: string; readonly messages: readonly ChatMessageModel[] };

/** A process segment's children: runs of two or more consecutive tool cards become one group. */
export function agentProcessItems(runId: string, messages: readonly ChatMessageModel[]): AgentProcessItem[] {
  const items: AgentProcessItem[] = [];
  let index = 0;
  while (index < messages.length) {
    const message = messages[index] as ChatMessageModel;
    if (!isAgentToolSummaryMessage(message)) {
      items.push({ kind: 'bubble', message });
      index += 1;
      continue;
    }
    let end = index + 1;
    while (end < messages.length && isAgentToolSummaryMessage(messages[end] as ChatMessageModel)) end += 1;
    const tools = messages.slice(index, end);
    if (tools.length >= 2) items.push({ kind: 'tools', key: agentToolCallGroupKey(runId, tools), messages: tools });
    else items.push({ kind: 'bubble', message });
    index = end;
  }
  return items;
}

/** The card a tool group speaks for: the running one, else the first. */
export function agentToolGroupPrimaryCard(messages: readonly ChatMessageModel[]): CardData {
  const running = messages.find((message) => optionalText(message.cardData?.status) === 'running');
  return running?.cardData ?? messages[0]?.cardData ?? {};
}

export function agentToolGroupTitle(messages: readonly ChatMessageModel[], english: boolean): string {
  const primary = agentToolGroupPrimaryCard(messages);
  if (isWorking(cardStatus(primary))) return workingTitle(primary, english);
  return english ? 'Processed' : '已处理';
}

export function agentToolGroupTooltip(messages: readonly ChatMessageModel[]): string {
  return messages
    .flatMap((message) => (message.cardData ? [resolveAgentToolTitle(message.cardData)] : []))
    .filter((title) => title.trim() !== '')
    .join('\n');
}

export type AgentRunSectionKind = 'process' | 'plain' | 'plan' | 'history';

/** What one segment of a run shows as; the final reply, failures, requests and permissions stay plain. */
export function agentRunSectionKind(
  segment: AgentRunTimelineSegment,
  finalAnswerId: string | undefined,
): AgentRunSectionKind {
  if (segment.isProcess) return 'process';
  const message = segment.message;
  if (message === undefined) return 'plain';
  const type = cardType(message);
  if (isAgentTurnFailureMessage(message)) return 'plain';
  if (type === 'agent_request' || type === 'codex_request' || type === 'permission_section') return 'plain';
  if (type === 'agent_notice') return 'plain';
  if (isAgentPlanMessage(message)) return 'plan';
  if (message.id === finalAnswerId) return 'plain';
  return 'history';
}
