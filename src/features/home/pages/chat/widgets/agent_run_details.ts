import type { ChatMessageModel } from '../../../../../models/chat_message_model';
import { optionalText } from '../../../../../models/json_values';
import {
  isAgentPlanMessage,
  isAgentRequestCardType,
  isAgentToolSummaryMessage,
} from '../../../../../services/agent_message_kinds';
import { extractToolTitleFromArgs, resolveAgentToolTitle } from '../tool_activity_utils';
import { isAgentTurnFailureMessage } from '../../../../../services/agent_run_messages';
import { mcpToolTitle, mcpToolView } from '../../command_overlay/widgets/cards/mcp_tool_view';
import type { AgentRunTimelineGroup } from '../../../../../services/agent_run_timeline_models';

export const RUN_DETAILS_INITIAL_SIZE = 0.53;
export const RUN_DETAILS_MIN_SIZE = 0.32;
export const RUN_DETAILS_MAX_SIZE = 0.92;
const CLOSE_BELOW_SIZE = 0.4;
const CLOSE_VELOCITY = 700;

function cardType(message: ChatMessageModel): string {
  return (optionalText(message.cardData?.type) ?? '').trim();
}

/** The run's final answer: the last visible message that is not a turn failure. */
export function agentRunFinalAnswerId(group: AgentRunTimelineGroup): string | undefined {
  let id: string | undefined;
  for (const message of group.visibleMessagesOldestFirst) {
    if (!isAgentTurnFailureMessage(message) && cardType(message) !== 'agent_notice') id = message.id;
  }
  return id;
}

/** The steps the details sheet lists: the run's process and intermediate replies, in order. */
export function agentRunDetailMessages(group: AgentRunTimelineGroup): ChatMessageModel[] {
  const finalId = agentRunFinalAnswerId(group);
  const steps: ChatMessageModel[] = [];
  for (const segment of group.segments) {
    for (const message of segment.messages) {
      if (isAgentTurnFailureMessage(message)) continue;
      if (isAgentPlanMessage(message)) continue;
      const type = cardType(message);
      if (isAgentRequestCardType(type)) continue;
      if (type === 'permission_section' || type === 'agent_notice') continue;
      if (!segment.isProcess && message.id === finalId) continue;
      steps.push(message);
    }
  }
  return steps;
}

/** A step's title in the sheet's list and above the opened step. */
export function agentRunStepTitle(message: ChatMessageModel, english: boolean): string {
  const card = message.cardData ?? {};
  if (cardType(message) === 'deep_thinking') return english ? 'Thinking' : '深度思考';
  if (!isAgentToolSummaryMessage(message)) return english ? 'Progress update' : '过程说明';
  if ((optionalText(card.toolType) ?? '').trim() === 'terminal') return english ? 'Run command' : '执行命令';
  const mcp = mcpToolView(card);
  return mcp ? mcpToolTitle(mcp) : resolveAgentToolTitle(card);
}

/**
 * The line under a step's title that tells one step from the next: a command step names its
 * command, since every command step has the same title.
 */
export function agentRunStepDetail(message: ChatMessageModel): string | undefined {
  if (!isAgentToolSummaryMessage(message)) return undefined;
  const card = message.cardData ?? {};
  if ((optionalText(card.toolType) ?? '').trim() !== 'terminal') return undefined;
  const command = extractToolTitleFromArgs(optionalText(card.argsJson) ?? '');
  const fallback = (optionalText(card.toolTitle) ?? optionalText(card.title) ?? '').trim();
  const detail = command !== '' ? command : fallback;
  return detail === '' ? undefined : detail;
}

export type AgentRunStepMark = 'success' | 'failure' | 'cancelled' | 'pending' | 'thinking' | 'note';

export function agentRunStepMark(message: ChatMessageModel): AgentRunStepMark {
  if (isAgentToolSummaryMessage(message)) {
    const status = (optionalText(message.cardData?.status) ?? '').toLowerCase();
    if (status === 'success' || status === 'completed') return 'success';
    if (status === 'error' || status === 'failed') return 'failure';
    if (status === 'cancelled' || status === 'canceled' || status === 'interrupted') return 'cancelled';
    return 'pending';
  }
  return cardType(message) === 'deep_thinking' ? 'thinking' : 'note';
}

/** Whether releasing the sheet's header at this size and downward speed (px/s) closes it. */
export function runDetailsReleaseCloses(size: number, downwardVelocity: number): boolean {
  return size < CLOSE_BELOW_SIZE || (downwardVelocity > CLOSE_VELOCITY && size <= RUN_DETAILS_INITIAL_SIZE);
}

/** How far the sheet may stretch past its largest size. */
export function runDetailsPullRoom(screenHeight: number, topPadding: number): number {
  return Math.min(100, Math.max(0, screenHeight * (1 - RUN_DETAILS_MAX_SIZE) - topPadding - 14));
}

/**
 * One drag step of the header: the pull takes an upward movement past the largest size and
 * gives it back first on the way down. `up` is the upward movement in pixels.
 */
export function runDetailsResize(args: {
  readonly size: number;
  readonly pull: number;
  readonly up: number;
  readonly screenHeight: number;
  readonly pullRoom: number;
  readonly elastic: boolean;
}): { size: number; pull: number } {
  const { screenHeight: h, pullRoom } = args;
  let d = args.up;
  let pull = args.pull;
  if (args.elastic && pull > 0) {
    const next = Math.min(pullRoom, Math.max(0, pull + d));
    d -= next - pull;
    pull = next;
  }
  const size = Math.min(RUN_DETAILS_MAX_SIZE, Math.max(RUN_DETAILS_MIN_SIZE, args.size + d / h));
  const rest = d - (size - args.size) * h;
  if (args.elastic && rest > 0) pull = Math.min(pullRoom, pull + rest);
  return { size, pull };
}

/** The list offset to come back to, within the list's current extent. */
export function restoredListOffset(saved: number, maxExtent: number): number {
  return Math.min(Math.max(0, maxExtent), Math.max(0, saved));
}
