import type { BrowserVisit } from '../agent_browser/browser_visit';
import { StreamCancelled } from './openai_chat_stream';

export type PermissionDecision = 'accept' | 'decline';

/** What an agent may do during one prompt: stream updates, ask the user, wait. */
export interface AgentTurn {
  readonly text: string;
  /** The files the prompt's user message carries, as the page stored them. */
  readonly attachments?: readonly Readonly<Record<string, unknown>>[];
  readonly signal: AbortSignal;
  /** The collaboration mode the prompt asked for ("plan" plans without acting). */
  readonly collaborationMode?: string;
  /** One agent-protocol session update ("sessionUpdate" and its fields). */
  update(update: Record<string, unknown>): void;
  /**
   * Records and sends the updates that wait to go out together, before a step that acts outside the
   * host: a host that dies during it leaves a record that says the step began.
   */
  settle?(): void;
  /** Shows a permission request and waits for the user's answer. */
  requestPermission(params: Record<string, unknown>): Promise<PermissionDecision>;
  /** Asks the user one question and waits for the typed answer (empty when declined). */
  askUser?(question: { id: string; question: string }): Promise<string>;
  /**
   * Shows a server's request for input (its message and the schema of what it wants) and waits for
   * the user's answer: "accept" with the content, else "decline" or "cancel".
   */
  elicit?(request: Readonly<Record<string, unknown>>): Promise<{
    action: 'accept' | 'decline' | 'cancel';
    content?: Record<string, unknown>;
  }>;
  /**
   * Opens an address in the conversation's browser and answers whether it loaded, with its snapshot;
   * refused addresses (a private network, anything but http(s)) fail with the reason.
   */
  openBrowser?(url: string): Promise<BrowserVisit>;
  /** Waits between streamed steps; fails at once when the turn is cancelled. */
  pause(ms: number): Promise<void>;
}

export interface AgentTurnResult {
  readonly stopReason: string;
  readonly usage?: Readonly<Record<string, number>>;
  /** The message the turn's answer ended in, which the usage is told on. */
  readonly finalMessageId?: string;
}

export function abortable(signal: AbortSignal, ms: number): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) {
      reject(new StreamCancelled());
      return;
    }
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    const onAbort = () => {
      clearTimeout(timer);
      reject(new StreamCancelled());
    };
    signal.addEventListener('abort', onAbort, { once: true });
  });
}

export function textContent(text: string): Record<string, unknown> {
  return { type: 'text', text };
}

/** Splits a text into small pieces so it streams as a model would. */
export function streamPieces(text: string, size = 12): string[] {
  const pieces: string[] = [];
  for (let index = 0; index < text.length; index += size) pieces.push(text.slice(index, index + size));
  return pieces;
}
