import type { ElicitRequest, ElicitResult } from '@modelcontextprotocol/sdk/types.js';
import type { PageLanguage } from '../page_language';
import { McpToolbox, type McpToolServer } from './mcp_toolbox';

/** How long the toolbox opened for a new session waits for the session's first turn before it is closed. */
export const WARM_TOOLBOX_WAIT_MS = 30_000;
/** The most toolboxes waiting at once; a newer one closes the oldest. */
export const WARM_TOOLBOX_LIMIT = 4;

type Elicit = (server: McpToolServer, params: ElicitRequest['params']) => Promise<ElicitResult>;

/** A toolbox a turn takes over: requests for the user's input go to the turn's `elicit` from then on. */
export type WarmToolbox = (elicit: Elicit) => Promise<McpToolbox>;

interface Waiting {
  readonly key: string;
  readonly toolbox: Promise<McpToolbox>;
  readonly timer: ReturnType<typeof setTimeout>;
  elicit: Elicit | undefined;
}

/** What opening a session with the servers depends on: the same servers in the same language open the same way. */
function keyOf(servers: readonly McpToolServer[], language: PageLanguage): string {
  return JSON.stringify([
    language,
    servers.map(({ id, name, endpointUrl, bearerToken, headers, transport }) => [
      id,
      name,
      endpointUrl,
      bearerToken,
      headers,
      transport,
    ]),
  ]);
}

/**
 * The enabled MCP servers' toolbox opened as a session for a conversation is made, so that its first turn
 * finds the servers' sessions open and their tools listed rather than opening them before it can ask the
 * model. A turn takes it only where the servers are still the ones it was opened with; one that no turn
 * takes is closed with its session, after a while, or once too many others wait.
 */
export class McpToolboxWarmup {
  private readonly waiting = new Map<string, Waiting>();

  constructor(
    private readonly log: (line: string) => void,
    private readonly waitMs = WARM_TOOLBOX_WAIT_MS,
  ) {}

  open(sessionId: string, servers: readonly McpToolServer[], language: PageLanguage): void {
    this.discard(sessionId);
    if (servers.length === 0) return;
    const timer = setTimeout(() => this.discard(sessionId), this.waitMs);
    timer.unref?.();
    const entry: Waiting = {
      key: keyOf(servers, language),
      timer,
      elicit: undefined,
      // No call runs before a turn takes the toolbox: a request for input then has no one to ask.
      toolbox: McpToolbox.open(servers, {
        language,
        log: this.log,
        onElicitation: (server, params) => entry.elicit?.(server, params) ?? Promise.resolve({ action: 'decline' }),
      }),
    };
    this.waiting.set(sessionId, entry);
    if (this.waiting.size > WARM_TOOLBOX_LIMIT) this.discard(this.waiting.keys().next().value!);
  }

  /** The session's waiting toolbox, when it was opened with these servers; any other is closed. */
  take(sessionId: string, servers: readonly McpToolServer[], language: PageLanguage): WarmToolbox | undefined {
    const entry = this.waiting.get(sessionId);
    if (entry === undefined) return undefined;
    this.waiting.delete(sessionId);
    clearTimeout(entry.timer);
    if (entry.key !== keyOf(servers, language)) {
      this.close(entry);
      return undefined;
    }
    return (elicit) => {
      entry.elicit = elicit;
      return entry.toolbox;
    };
  }

  /** Closes the session's waiting toolbox, if it has one. */
  discard(sessionId: string): void {
    const entry = this.waiting.get(sessionId);
    if (entry === undefined) return;
    this.waiting.delete(sessionId);
    clearTimeout(entry.timer);
    this.close(entry);
  }

  private close(entry: Waiting): void {
    void entry.toolbox
      .then((toolbox) => toolbox.close())
      .catch((error: unknown) =>
        this.log(`[AgentRuntime] MCP sessions opened for a turn not closed: ${String(error)}`),
      );
  }

  /** Closes every waiting toolbox. */
  closeAll(): void {
    for (const sessionId of [...this.waiting.keys()]) this.discard(sessionId);
  }
}
