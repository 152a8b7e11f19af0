import type { ModelRequestRecord } from '../store/diagnostic_log_store';
import { CompletionAccumulator, ReplyTooLarge } from './completion_accumulator';
import { errorBodyLine, providerMessageOf, providerWordsOf, retryAfterMs, singleLine } from './provider_error_text';
import { failureKindForStatus, streamFailureKind } from './provider_failure_kind';
import { redactSecrets, type ModelProviderConfig } from './provider_config';
import { readServerSentEvents, readWholeText, sniffEventStream, StreamPartTooLarge } from './sse';
import type { ChatToolCall } from './tool_call_deltas';
import { credentialValues } from './credential_values';
import { baseUrlProblem, baseUrlProblemText } from '../../src/services/model_provider_url_rules';

/** A part of a user message that holds more than text: the typed text with the files' text, an image. */
export type ChatContentPart =
  | { readonly type: 'text'; readonly text: string }
  | { readonly type: 'image_url'; readonly image_url: { readonly url: string } };

export interface ChatMessage {
  readonly role: 'system' | 'user' | 'assistant' | 'tool';
  readonly content: string | readonly ChatContentPart[];
  /** An assistant turn that called tools. */
  readonly tool_calls?: readonly ChatToolCall[];
  /** A tool message: the call it answers. */
  readonly tool_call_id?: string;
}

/** The words of a message's content, without its images. */
export function contentText(content: ChatMessage['content']): string {
  if (typeof content === 'string') return content;
  return content.map((part) => (part.type === 'text' ? part.text : '')).join('\n\n');
}

/** A function the model may call, as OpenAI-compatible function calling describes it. */
export interface ChatToolDefinition {
  readonly type: 'function';
  readonly function: { readonly name: string; readonly description: string; readonly parameters: object };
}

export interface ChatStreamResult {
  /** The answer: what followed any thinking the content opened with. */
  readonly text: string;
  /** The thinking, from reasoning fields, thinking parts or a leading <think> block. */
  readonly reasoning: string;
  readonly finishReason: string | undefined;
  readonly usage: Readonly<Record<string, number>> | undefined;
  /** Names of the tools the model asked for, in order. */
  readonly toolCalls: readonly string[];
  /** The same calls whole: ids, names and arguments. */
  readonly toolCallRequests: readonly ChatToolCall[];
  /** The text is the model's refusal. */
  readonly refused: boolean;
  /** Characters of text, thinking and tool calls the reply took, against its limit. */
  readonly replyChars: number;
}

export interface ProviderFailureDetails {
  /** The provider's own words, redacted and on one line, for the user to read. */
  readonly providerMessage?: string;
  /** How long the provider asked to wait before another try. */
  readonly retryAfterMs?: number;
  readonly status?: number;
  /** The tools a model asked for that the agent does not provide, as the model named them. */
  readonly requestedTools?: readonly string[];
}

/** A provider failure the app can explain: a failure kind and an error text without secrets. */
export class ProviderFailure extends Error {
  constructor(
    readonly failureKind: string,
    message: string,
    readonly details: ProviderFailureDetails = {},
  ) {
    super(message);
    this.name = 'ProviderFailure';
  }
}

export class StreamCancelled extends Error {
  constructor() {
    super('cancelled');
    this.name = 'StreamCancelled';
  }
}

export interface ChatStreamRequest {
  readonly config: ModelProviderConfig;
  readonly messages: readonly ChatMessage[];
  /** The functions offered to the model; none sends no "tools". */
  readonly tools?: readonly ChatToolDefinition[];
  readonly signal: AbortSignal;
  /** No response headers, or no new bytes, for this long counts as a time-out. */
  readonly idleTimeoutMs: number;
  /** The most the reply may add up to, in characters; the turn's own limit unless told. */
  readonly replyCharsLimit?: number;
  readonly onText: (delta: string) => void;
  readonly onReasoning: (delta: string) => void;
  /** Told of the exchange once it ends, however it ends; the recorder removes the secrets. */
  readonly onExchange?: (exchange: ChatExchange) => void;
}

/** One request as sent and what came back, for the request logs, with the values that must never be kept
 * (the key and the custom header values). */
export type ChatExchange = Omit<ModelRequestRecord, 'label'> & { readonly secrets: readonly string[] };

/** The statuses whose Retry-After is read: a rate limit, and a gateway or service briefly away. */
const WAIT_STATUSES: ReadonlySet<number> = new Set([429, 502, 503, 504]);

function networkFailure(error: unknown, secrets: readonly string[]): ProviderFailure {
  const cause = error instanceof Error && error.cause instanceof Error ? error.cause : error;
  const code = (cause as { code?: unknown } | null)?.code;
  const detail = redactSecrets(singleLine(cause instanceof Error ? cause.message : String(cause)), secrets);
  switch (code) {
    case 'ECONNREFUSED':
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
    case 'EHOSTUNREACH':
    case 'ENETUNREACH':
      return new ProviderFailure('provider_unavailable', `error sending request for url: ${detail}`);
    case 'DEPTH_ZERO_SELF_SIGNED_CERT':
    case 'SELF_SIGNED_CERT_IN_CHAIN':
    case 'UNABLE_TO_VERIFY_LEAF_SIGNATURE':
    case 'CERT_HAS_EXPIRED':
      return new ProviderFailure('provider_tls_certificate_failure', `certificate verify failed: ${detail}`);
    default:
      return new ProviderFailure('provider_stream_interrupted', `stream disconnected: ${detail}`);
  }
}

/** An error the provider sent inside the stream, in its own words; its code, when it names one, gives its kind. */
function streamFailureOf(payload: object, secrets: readonly string[]): ProviderFailure {
  const message = redactSecrets(providerMessageOf(payload) ?? 'provider error', secrets);
  return new ProviderFailure(streamFailureKind(payload, message), `provider error during the stream: ${message}`, {
    providerMessage: message,
  });
}

/** A chunk that is an error: {"error": {"message": …}} or {"error": "…"}. */
function streamErrorOf(payload: object, secrets: readonly string[]): ProviderFailure | undefined {
  const error = (payload as { error?: unknown }).error;
  return error === undefined || error === null || error === false ? undefined : streamFailureOf(payload, secrets);
}

/** The data of an "event: error", which may also be a bare {"message": …} or a text. */
function errorEventPayload(data: string): object {
  try {
    const payload: unknown = JSON.parse(data);
    if (payload !== null && typeof payload === 'object') return payload;
  } catch {
    // a text
  }
  return { message: data };
}

/** Streams one OpenAI-compatible chat completion; the key goes only into the request header. */
export async function streamChatCompletion(request: ChatStreamRequest): Promise<ChatStreamResult> {
  const { config, signal } = request;
  // The request log keeps no header value; the provider's words lose only the credentials.
  const logSecrets = [config.apiKey, ...Object.values(config.headers ?? {}), ...(config.addressSecrets ?? [])];
  const secrets = [...credentialValues(config.apiKey, config.headers), ...(config.addressSecrets ?? [])];
  if ((config.protocolType ?? 'openai_compatible') === 'anthropic' || config.wireApi === 'responses') {
    throw new ProviderFailure(
      'provider_wire_api_incompatible',
      'The built-in agent of the stand-in host does not support the OpenAI Responses or Anthropic Messages API; ' +
        'choose a Chat Completions connection',
    );
  }
  const url = config.requestUrl ?? `${config.baseUrl}/chat/completions`;
  // Said without the address, which may hold the very secret; nothing is sent.
  const problem = baseUrlProblem(url);
  if (problem) throw new ProviderFailure('provider_base_url_unusable', baseUrlProblemText(problem, true));
  // An abort that came before the listener below would never reach the request.
  if (signal.aborted) throw new StreamCancelled();
  const headers = new Headers(config.headers ?? {});
  headers.set('Content-Type', 'application/json');
  headers.set('Accept', 'text/event-stream');
  if (config.apiKey) headers.set('Authorization', `Bearer ${config.apiKey}`);
  const controller = new AbortController();
  const onAbort = () => controller.abort();
  signal.addEventListener('abort', onAbort, { once: true });
  let timedOut = false;
  let answered = false;
  let timer: NodeJS.Timeout | undefined;
  const armTimer = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, request.idleTimeoutMs);
  };
  const check = () => {
    if (signal.aborted) throw new StreamCancelled();
    if (timedOut) {
      const seconds = Math.round(request.idleTimeoutMs / 1000);
      throw answered
        ? new ProviderFailure(
            'provider_stream_idle_timeout',
            `chat completion stream timed out after ${seconds}s without data`,
          )
        : new ProviderFailure('provider_request_timeout', `chat completion request timed out after ${seconds}s`);
    }
  };
  armTimer();
  const requestJson = JSON.stringify({
    model: config.model,
    messages: request.messages,
    ...(request.tools && request.tools.length > 0 ? { tools: request.tools } : {}),
    stream: true,
    stream_options: { include_usage: true },
  });
  const startedAt = Date.now();
  let statusCode: number | undefined;
  let responseJson = '';
  let completionForLog: CompletionAccumulator | undefined;
  let failed: unknown;
  try {
    let response: Response;
    try {
      response = await fetch(url, {
        method: 'POST',
        headers,
        body: requestJson,
        signal: controller.signal,
        // A redirect would carry the key and header values to an address the user never configured.
        redirect: 'manual',
      });
    } catch (error) {
      check();
      throw networkFailure(error, secrets);
    }
    answered = true;
    statusCode = response.status;
    armTimer();
    if (response.status >= 300 && response.status < 400) {
      await response.body?.cancel().catch(() => undefined);
      throw new ProviderFailure(
        'provider_endpoint_redirected',
        `chat completion stream request failed(${response.status}): the endpoint redirects elsewhere; ` +
          'set the final address as the base URL',
      );
    }
    if (!response.ok) {
      const raw = redactSecrets((await response.text().catch(() => '')).slice(0, 4000), secrets);
      responseJson = raw;
      check();
      const contentType = response.headers.get('content-type') ?? '';
      const line = errorBodyLine(raw, contentType) || response.statusText;
      const providerMessage = providerWordsOf(raw, contentType);
      throw new ProviderFailure(
        failureKindForStatus(response.status, raw),
        `chat completion stream request failed(${response.status}): ${line}`,
        {
          status: response.status,
          ...(providerMessage ? { providerMessage } : {}),
          ...(WAIT_STATUSES.has(response.status) ? { retryAfterMs: retryAfterMs(response.headers) } : {}),
        },
      );
    }
    const question = contentText(request.messages.findLast((message) => message.role === 'user')?.content ?? '');
    const completion = new CompletionAccumulator(request, question, request.replyCharsLimit);
    completionForLog = completion;
    if (!response.body) throw new ProviderFailure('provider_stream_interrupted', 'stream disconnected: empty body');
    const contentType = response.headers.get('content-type') ?? '';
    let finished = false;
    try {
      // Some endpoints stream under another label (text/plain) or none, and some answer a bare JSON
      // error (or one whole answer) under the event-stream label.
      const { kind, body } = await sniffEventStream(response.body);
      const isEventStream = kind === 'events' || (kind === 'other' && contentType.includes('text/event-stream'));
      if (!isEventStream) {
        // Some endpoints ignore "stream" and answer once.
        const payload = JSON.parse(await readWholeText(body)) as Record<string, unknown>;
        const failure = streamErrorOf(payload, secrets);
        if (failure) throw failure;
        completion.add(payload);
        finished = true;
      } else {
        for await (const { event, data } of readServerSentEvents(body, armTimer)) {
          check();
          if (event === 'error') throw streamFailureOf(errorEventPayload(data), secrets);
          if (data.trim() === '[DONE]') {
            finished = true;
            break;
          }
          let payload: unknown;
          try {
            payload = JSON.parse(data);
          } catch {
            continue;
          }
          if (payload !== null && typeof payload === 'object') {
            const failure = streamErrorOf(payload, secrets);
            if (failure) throw failure;
            completion.add(payload as Record<string, unknown>);
          }
        }
      }
    } catch (error) {
      check();
      if (error instanceof ProviderFailure) throw error;
      if (error instanceof ReplyTooLarge || error instanceof StreamPartTooLarge) {
        throw new ProviderFailure(
          'provider_reply_too_large',
          `the reply was cut: ${error.message}; what came before it is kept`,
        );
      }
      throw networkFailure(error, secrets);
    } finally {
      completion.end();
    }
    check();
    // Some endpoints never send [DONE]; a finish reason still says the reply is whole. Without either,
    // the stream was cut and the text may stop mid-word.
    if (!finished && completion.finishReason === undefined) {
      throw new ProviderFailure(
        'provider_stream_interrupted',
        'stream disconnected: the stream ended before the reply was complete',
      );
    }
    return {
      text: completion.text,
      reasoning: completion.reasoning,
      finishReason: completion.finishReason,
      usage: completion.usage,
      toolCalls: completion.toolCalls,
      toolCallRequests: completion.toolCallRequests,
      refused: completion.refused,
      replyChars: completion.chars,
    };
  } catch (error) {
    failed = error;
    throw error;
  } finally {
    clearTimeout(timer);
    signal.removeEventListener('abort', onAbort);
    if (request.onExchange) {
      const headerMap: Record<string, string> = {};
      headers.forEach((value, name) => (headerMap[name] = value));
      request.onExchange({
        createdAt: startedAt,
        model: config.model,
        protocolType: config.protocolType ?? 'openai_compatible',
        url,
        method: 'POST',
        stream: true,
        ...(statusCode !== undefined ? { statusCode } : {}),
        success: failed === undefined,
        durationMs: Date.now() - startedAt,
        requestHeaders: headerMap,
        requestJson,
        responseJson: completionForLog && responseJson === '' ? completionForLog.asResponseJson() : responseJson,
        errorMessage: failed === undefined ? '' : failed instanceof StreamCancelled ? 'cancelled' : errorText(failed),
        secrets: logSecrets,
      });
    }
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
