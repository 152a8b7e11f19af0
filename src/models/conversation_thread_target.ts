/*
 * Holds, as a frozen value, which conversation, agent and session to open. Loose maps enter
 * through fromJson, where small readers turn unusable ids and activity values into undefined
 * before the constructor runs; copyWith goes through the same constructor. toJson writes the
 * storage form, and routeQuery the shorter form for a location. The field lists in fromJson,
 * toJson, equals, hashCode and toString are written out by hand, so a new field has to be
 * considered in each of them.
 */
import { ConversationMode, conversationModeFromStorageValue } from './conversation_mode';
import { optionalText, type JsonMap } from './json_values';

export interface ConversationThreadTargetInit {
  readonly conversationId?: number;
  readonly agentId?: string;
  readonly agentSessionId?: string;
  readonly agentRuntime?: string;
  readonly agentSessionActive?: boolean;
  readonly mode: ConversationMode;
  readonly isNewConversation?: boolean;
  readonly fromNativeRoute?: boolean;
  readonly requestKey?: string;
  /** Sent once after a new agent conversation has been opened; never serialised. */
  readonly initialMessage?: string;
}

function present(value: unknown): boolean {
  return value !== null && value !== undefined;
}

/**
 * Integers pass unchanged and other values go through their text form, so 12.5 becomes "12.5" and
 * yields undefined, as does a text with blanks around its digits.
 */
function readConversationId(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (!present(value)) return undefined;
  const text = optionalText(value)!;
  // Only decimal digits: "12.0" names no conversation.
  if (!/^[+-]?\d+$/.test(text)) return undefined;
  const id = Number(text);
  // Digits beyond the safe integer range could be rounded to a different id, so they count as no
  // id.
  return Number.isSafeInteger(id) ? id : undefined;
}

/**
 * Works on the text form, so the number 1 and ' TRUE ' both give true. Other words give undefined,
 * which keeps "unknown" apart from false.
 */
function boolFromJson(value: unknown): boolean | undefined {
  if (typeof value === 'boolean') return value;
  if (!present(value)) return undefined;
  const text = optionalText(value)!.trim().toLowerCase();
  if (text === 'true' || text === '1') return true;
  if (text === 'false' || text === '0') return false;
  return undefined;
}

function printable(value: unknown): string {
  return value === undefined || value === null ? 'null' : String(value);
}

/** What the chat screen is to open; the extra of "/home/chat". */
export class ConversationThreadTarget {
  readonly conversationId: number | undefined;
  readonly agentId: string | undefined;
  readonly agentSessionId: string | undefined;
  readonly agentRuntime: string | undefined;
  readonly agentSessionActive: boolean | undefined;
  readonly mode: ConversationMode;
  readonly isNewConversation: boolean;
  readonly fromNativeRoute: boolean;
  readonly requestKey: string | undefined;
  readonly initialMessage: string | undefined;

  constructor(init: ConversationThreadTargetInit) {
    this.conversationId = init.conversationId;
    this.agentId = init.agentId;
    this.agentSessionId = init.agentSessionId;
    this.agentRuntime = init.agentRuntime;
    this.agentSessionActive = init.agentSessionActive;
    this.mode = init.mode;
    this.isNewConversation = init.isNewConversation ?? false;
    this.fromNativeRoute = init.fromNativeRoute ?? false;
    this.requestKey = init.requestKey;
    this.initialMessage = init.initialMessage;
    // Later assignments throw, so a target can be shared and its hash stays the same; changes go
    // through copyWith.
    Object.freeze(this);
  }

  /** Reads a stored target, also from the older "codex…" keys; fails only for a non-text "mode". */
  static fromJson(json: Readonly<Record<string, unknown>>): ConversationThreadTarget {
    const mode = json.mode;
    if (present(mode) && typeof mode !== 'string') {
      throw new TypeError('ConversationThreadTarget: "mode" must be a string');
    }
    // The older key is consulted only when the current one is null or absent. An empty text or an
    // unreadable value under the current key still wins, so '' is not replaced by the older entry.
    const either = (key: string, older: string) => (present(json[key]) ? json[key] : json[older]);
    return new ConversationThreadTarget({
      conversationId: readConversationId(json.conversationId),
      agentId: optionalText(json.agentId),
      agentSessionId: optionalText(either('agentSessionId', 'codexThreadId')),
      agentRuntime: optionalText(either('agentRuntime', 'codexRuntime')),
      agentSessionActive: boolFromJson(either('agentSessionActive', 'codexThreadActive')),
      mode: conversationModeFromStorageValue(mode as string | undefined),
      isNewConversation: json.isNewConversation === true,
      fromNativeRoute: json.fromNativeRoute === true,
      requestKey: optionalText(json.requestKey),
    });
  }

  /**
   * Empty texts are dropped, so an agentId of '' comes back as undefined and the reread target is
   * not equal to the first.
   */
  toJson(): JsonMap {
    const json: JsonMap = { conversationId: this.conversationId ?? null };
    if (this.agentId) json.agentId = this.agentId;
    if (this.agentSessionId) json.agentSessionId = this.agentSessionId;
    if (this.agentRuntime) json.agentRuntime = this.agentRuntime;
    // Compared with undefined because false is a known state that has to be written.
    if (this.agentSessionActive !== undefined) json.agentSessionActive = this.agentSessionActive;
    json.mode = this.mode;
    json.isNewConversation = this.isNewConversation;
    json.fromNativeRoute = this.fromNativeRoute;
    if (this.requestKey) json.requestKey = this.requestKey;
    return json;
  }

  /** The query of the chat location that opens this target: its conversation (or "new"), mode and agent. */
  get routeQuery(): Record<string, string> {
    const query: Record<string, string> = {
      conversationId: this.conversationId === undefined ? 'new' : String(this.conversationId),
      mode: this.mode,
    };
    const agent = this.agentId?.trim();
    if (agent) query.agentId = agent;
    return query;
  }

  /**
   * An undefined change keeps the old value, so a field cannot be cleared to undefined here; an
   * empty text does replace it.
   */
  copyWith(
    changes: Partial<Pick<ConversationThreadTargetInit, 'agentId' | 'agentSessionId' | 'agentRuntime' | 'mode'>> = {},
  ): ConversationThreadTarget {
    // The spread copies the instance's own fields, not the prototype getters, and so carries along
    // those that cannot be changed here.
    return new ConversationThreadTarget({
      ...this,
      agentId: changes.agentId ?? this.agentId,
      agentSessionId: changes.agentSessionId ?? this.agentSessionId,
      agentRuntime: changes.agentRuntime ?? this.agentRuntime,
      mode: changes.mode ?? this.mode,
    });
  }

  get isAgentSessionTarget(): boolean {
    return this.mode === ConversationMode.agent && !this.isNewConversation && (this.agentSessionId ?? '').trim() !== '';
  }

  /**
   * Trims the runtime but respects case: ' remote ' matches, 'Remote' does not.
   */
  get isRemoteCodexSessionTarget(): boolean {
    return this.isAgentSessionTarget && (this.agentRuntime ?? '').trim() === 'remote';
  }

  /**
   * Compares the stored values without trimming, so undefined and '' make two targets unequal.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof ConversationThreadTarget &&
      other.conversationId === this.conversationId &&
      other.agentId === this.agentId &&
      other.agentSessionId === this.agentSessionId &&
      other.agentRuntime === this.agentRuntime &&
      other.agentSessionActive === this.agentSessionActive &&
      other.mode === this.mode &&
      other.isNewConversation === this.isNewConversation &&
      other.fromNativeRoute === this.fromNativeRoute &&
      other.requestKey === this.requestKey &&
      other.initialMessage === this.initialMessage
    );
  }

  /** Combines the same ten fields as `equals`. */
  get hashCode(): number {
    let hash = 17;
    for (const field of [
      this.conversationId,
      this.agentId,
      this.agentSessionId,
      this.agentRuntime,
      this.agentSessionActive,
      this.mode,
      this.isNewConversation,
      this.fromNativeRoute,
      this.requestKey,
      this.initialMessage,
    ]) {
      // An undefined field and the text 'null' hash alike; equals still tells them apart.
      const text = printable(field);
      let fieldHash = 0;
      for (let i = 0; i < text.length; i++) fieldHash = (Math.imul(fieldHash, 31) + text.charCodeAt(i)) | 0;
      // Math.imul and the | 0 keep both sums within signed 32 bits. With a conversationId of 1 the
      // text is "1", its field hash is 49, and the first round gives 17 * 37 + 49 = 678.
      hash = (Math.imul(hash, 37) + fieldHash) | 0;
    }
    return hash;
  }

  toString(): string {
    return (
      `ConversationThreadTarget(conversationId: ${printable(this.conversationId)}, agentId: ${printable(this.agentId)}, ` +
      `agentSessionId: ${printable(this.agentSessionId)}, agentRuntime: ${printable(this.agentRuntime)}, ` +
      `agentSessionActive: ${printable(this.agentSessionActive)}, mode: ${this.mode}, ` +
      `isNewConversation: ${this.isNewConversation}, fromNativeRoute: ${this.fromNativeRoute}, ` +
      `requestKey: ${printable(this.requestKey)})`
    );
  }
}
