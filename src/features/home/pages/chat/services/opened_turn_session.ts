import { AgentRuntimeService } from '../../../../../services/agent_runtime_service';

/** What a turn asks "session/new" with; a session asked with other values is not that turn's. */
export interface TurnSessionRequest {
  readonly agentId: string;
  readonly conversationId: number;
  readonly conversationMode: string;
  readonly model: string | undefined;
  readonly effort: string | undefined;
  readonly collaborationMode: string | undefined;
}

const sameRequest = (a: TurnSessionRequest, b: TurnSessionRequest) =>
  a.agentId === b.agentId &&
  a.conversationId === b.conversationId &&
  a.conversationMode === b.conversationMode &&
  a.model === b.model &&
  a.effort === b.effort &&
  a.collaborationMode === b.collaborationMode;

/**
 * A turn's new session asked for as soon as its conversation exists, while the page still takes the
 * conversation in: the turn's session step takes it in place of asking again. A session no turn takes is
 * closed once it is made.
 */
export class OpenedTurnSession {
  private request: TurnSessionRequest | undefined;
  private session: Promise<string> | undefined;
  private settled = false;

  /** Asks the host for the session now; at most once, and never after `release`. */
  open(request: TurnSessionRequest): void {
    if (this.settled || this.session !== undefined) return;
    this.request = request;
    this.session = AgentRuntimeService.ensureSession(request);
    // Its failure is the turn's, told where the turn takes it.
    this.session.catch(() => undefined);
  }

  /** The session asked for with exactly this request, handed over once; else undefined. */
  take(request: TurnSessionRequest): Promise<string> | undefined {
    if (this.settled || this.session === undefined || !sameRequest(this.request!, request)) return undefined;
    this.settled = true;
    return this.session;
  }

  /** Closes the session unless a turn took it; later calls do nothing. */
  release(): void {
    if (this.settled) return;
    this.settled = true;
    const { request, session } = this;
    if (request === undefined || session === undefined) return;
    void session
      .then(
        (sessionId) =>
          AgentRuntimeService.closeSession(request.agentId, sessionId, { conversationId: request.conversationId }),
        () => undefined,
      )
      .catch((error: unknown) => {
        console.log(`ACP unused session close failed: ${error instanceof Error ? error.message : String(error)}`);
      });
  }
}
