/** What one reduced agent event did, for the coordinator and the chat screen. */
export class AgentReduceResult {
  /**
   * One frozen instance shared by all callers. It keeps the default `affectsActiveTurn` of true,
   * which is what tells it from `refused`.
   */
  static readonly unhandled = new AgentReduceResult(false, undefined);
  static readonly refused = new AgentReduceResult(false, undefined, { affectsActiveTurn: false });

  readonly threadId: string | undefined;
  readonly turnId: string | undefined;
  readonly requestId: unknown;
  readonly collaborationMode: string | undefined;
  readonly compatibilityWarning: string | undefined;
  readonly affectsActiveTurn: boolean;

  constructor(
    readonly handled: boolean,
    readonly method: string | undefined,
    options: {
      threadId?: string;
      turnId?: string;
      requestId?: unknown;
      collaborationMode?: string;
      compatibilityWarning?: string;
      affectsActiveTurn?: boolean;
    } = {},
  ) {
    this.threadId = options.threadId;
    this.turnId = options.turnId;
    this.requestId = options.requestId;
    this.collaborationMode = options.collaborationMode;
    this.compatibilityWarning = options.compatibilityWarning;
    // `??` keeps an explicit false; `||` would turn it back into true.
    this.affectsActiveTurn = options.affectsActiveTurn ?? true;
    // Has to come after the last assignment, since writing to a frozen object throws in a class
    // body. The freeze is shallow: an object passed as `requestId` can still change.
    Object.freeze(this);
  }

  /**
   * Builds a new result because this one is frozen. A field added to the class must be passed on
   * here too, or the copy loses it.
   */
  copyWith(changes: { affectsActiveTurn?: boolean }): AgentReduceResult {
    return new AgentReduceResult(this.handled, this.method, {
      threadId: this.threadId,
      turnId: this.turnId,
      requestId: this.requestId,
      collaborationMode: this.collaborationMode,
      compatibilityWarning: this.compatibilityWarning,
      affectsActiveTurn: changes.affectsActiveTurn ?? this.affectsActiveTurn,
    });
  }
}

/** Shown once per runtime when an agent's events lack the turn id they need. */
export const ACP_MISSING_TURN_ID_WARNING = 'ACP 事件缺少 turnId，已隔离本轮事件。请更新 Dudaver 后重试。';
