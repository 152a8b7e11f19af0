import type { ChatMessageModel } from '../models/chat_message_model';
import { projectAgentRequestMessage } from './agent_request_card_projection';

export const AgentRunStatus = {
  running: 'running',
  finished: 'finished',
  failed: 'failed',
  cancelled: 'cancelled',
  /** Broke off before its end: the model's stream was cut, or the host stopped or forgot the turn. */
  interrupted: 'interrupted',
} as const;
export type AgentRunStatus = (typeof AgentRunStatus)[keyof typeof AgentRunStatus];

/** Consecutive process messages (thinking and tool cards), or one visible message. Oldest first. */
export class AgentRunTimelineSegment {
  readonly messages: readonly ChatMessageModel[];
  readonly isProcess: boolean;

  constructor(messages: readonly ChatMessageModel[], isProcess: boolean) {
    this.messages = Object.freeze([...messages]);
    this.isProcess = isProcess;
    Object.freeze(this);
  }

  get message(): ChatMessageModel | undefined {
    return this.messages[0];
  }
}

export interface AgentRunTimelineGroupInit {
  readonly runId: string;
  readonly status: AgentRunStatus;
  readonly agentId: string;
  readonly startedAt: Date;
  readonly endedAt?: Date;
  readonly segments: readonly AgentRunTimelineSegment[];
  /** A finished run whose answer stopped at the model's length limit. */
  readonly cutOff?: boolean;
  /** A finished run whose answer the provider's content filter broke off. */
  readonly contentFiltered?: boolean;
}

/** One agent run drawn as one block: header, collapsed process and visible messages. */
export class AgentRunTimelineGroup {
  readonly runId: string;
  readonly status: AgentRunStatus;
  readonly agentId: string;
  readonly startedAt: Date;
  readonly endedAt: Date | undefined;
  readonly segments: readonly AgentRunTimelineSegment[];
  readonly cutOff: boolean;
  readonly contentFiltered: boolean;

  constructor(init: AgentRunTimelineGroupInit) {
    this.runId = init.runId;
    this.status = init.status;
    this.agentId = init.agentId;
    this.startedAt = init.startedAt;
    this.endedAt = init.endedAt;
    this.segments = Object.freeze([...init.segments]);
    this.cutOff = init.cutOff === true;
    this.contentFiltered = init.contentFiltered === true;
    Object.freeze(this);
  }

  get allMessagesOldestFirst(): ChatMessageModel[] {
    return this.segments.flatMap((segment) => segment.messages);
  }

  get visibleMessagesOldestFirst(): ChatMessageModel[] {
    return this.segments.filter((segment) => !segment.isProcess).flatMap((segment) => segment.messages);
  }

  get processMessagesOldestFirst(): ChatMessageModel[] {
    return this.segments.filter((segment) => segment.isProcess).flatMap((segment) => segment.messages);
  }

  get processMessagesNewestFirst(): ChatMessageModel[] {
    return this.processMessagesOldestFirst.reverse();
  }

  /**
   * The same structure with the latest message objects, for when contents changed but the
   * timeline did not: nothing is regrouped and status and times stay.
   */
  withRefreshedMessages(latestById: ReadonlyMap<string, ChatMessageModel>): AgentRunTimelineGroup {
    const segments = this.segments.map((segment) =>
      segment.isProcess
        ? new AgentRunTimelineSegment(
            segment.messages.map((message) => latestById.get(message.id) ?? message),
            true,
          )
        : new AgentRunTimelineSegment(
            segment.messages.map((message) => projectAgentRequestMessage(latestById.get(message.id) ?? message)),
            false,
          ),
    );
    return new AgentRunTimelineGroup({ ...this, segments });
  }
}

/** One row of the chat list: a message by itself, or a whole run. */
export class AgentRunTimelineEntry {
  readonly message: ChatMessageModel | undefined;
  readonly group: AgentRunTimelineGroup | undefined;

  private constructor(message: ChatMessageModel | undefined, group: AgentRunTimelineGroup | undefined) {
    this.message = message;
    this.group = group;
    Object.freeze(this);
  }

  static ofMessage(message: ChatMessageModel): AgentRunTimelineEntry {
    return new AgentRunTimelineEntry(message, undefined);
  }

  static ofGroup(group: AgentRunTimelineGroup): AgentRunTimelineEntry {
    return new AgentRunTimelineEntry(undefined, group);
  }

  get key(): string {
    return this.message ? this.message.id : 'agent-run-' + this.group!.runId;
  }
}

function normalizedText(value: string | null | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

/** The session and turn of an agent run, as the runtime tracks its active run. */
export class AgentRunIdentity {
  readonly sessionId: string | undefined;
  readonly turnId: string | undefined;

  constructor(init: { sessionId?: string | null; turnId?: string | null } = {}) {
    this.sessionId = init.sessionId ?? undefined;
    this.turnId = init.turnId ?? undefined;
    Object.freeze(this);
  }

  get normalizedSessionId(): string | undefined {
    return normalizedText(this.sessionId);
  }

  get normalizedTurnId(): string | undefined {
    return normalizedText(this.turnId);
  }
}
