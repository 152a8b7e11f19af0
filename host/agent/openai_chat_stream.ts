import type { ModelRequestRecord } from '../store/diagnostic_log_store';
import { errorBodyLine, providerMessageOf, retryAfterMs, singleLine } from './provider_error_text';
import { redactSecrets, type ModelProviderConfig } from './provider_config';
import { readServerSentEvents, sniffEventStream } from './sse';

export interface ChatMessage {
  readonly role: 'system' | 'user' | 'assistant';
  readonly content: string;
}

export interface ChatStreamResult {
  readonly text: string;
  readonly finishReason: string | undefined;
  readonly usage: Readonly<Record<string, number>> | undefined;
  /** Names of the tools the model asked for, in order. */
  readonly toolCalls: readonly string[];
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
  readonly signal: AbortSignal;
  /** No response headers, or no new bytes, for this long counts as a time-out. */
  readonly idleTimeoutMs: number;
  readonly onText: (delta: string) => void;
  readonly onReasoning: (delta: string) => void;
  /** Told of the exchange once it ends, however it ends; the recorder removes the secrets. */
  readonly onExchange?: (exchange: ChatExchange) => void;
}

/** One request as sent and what came back, for the request logs, with the values that must never be kept
 * (the key and the custom header values). */
export type ChatExchange = Omit<ModelRequestRecord, 'label'> & { readonly secrets: readonly string[] };

const QUOTA_WORDS = [
  'insufficient_quota',
  'quota_exceeded',
  'quota exhausted',
  'quota_exhausted',
  '额度不足',
  '余额不足',
];

/** The statuses whose Retry-After is read: a rate limit, and a gateway or service briefly away. */
const WAIT_STATUSES: ReadonlySet<number> = new Set([429, 502, 503, 504]);

function failureKindForStatus(status: number, body: string): string {
  const lower = body.toLowerCase();
  if (status === 401) return 'provider_authentication_failed';
  if (status === 404) return 'provider_model_unavailable';
  if (status === 429) {
    if (QUOTA_WORDS.some((word) => lower.includes(word))) return 'provider_quota_exceeded';
    if (lower.includes('rate_limit_exceeded') || lower.includes('rate_limit_error')) return 'provider_rate_limited';
    return 'provider_request_limited';
  }
  if (status >= 500) return 'provider_service_unavailable';
  return 'provider_request_rejected';
}

function networkFailure(error: unknown): ProviderFailure {
  const cause = error instanceof Error && error.cause instanceof Error ? error.cause : error;
  const code = (cause as { code?: unknown } | null)?.code;
  const detail = singleLine(cause instanceof Error ? cause.message : String(cause));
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

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function usageOf(value: unknown): Record<string, number> | undefined {
  if (value === null || typeof value !== 'object') return undefined;
  const usage: Record<string, number> = {};
  for (const [key, entry] of Object.entries(value as Record<string, unknown>)) {
    if (typeof entry === 'number') usage[key] = entry;
  }
  return usage;
}

/** What the chunks of one completion add up to. */
class CompletionAccumulator {
  text = '';
  finishReason: string | undefined;
  usage: Record<string, number> | undefined;
  private readonly toolNames = new Map<number, string>();

  constructor(private readonly request: ChatStreamRequest) {}

  private reasoning = '';
  private chunks = 0;
  private responseId: string | undefined;
  private responseModel: string | undefined;

  /** The streamed chunks joined into one completion, as a non-streaming answer would read. */
  asResponseJson(): string {
    const message: Record<string, unknown> = { role: 'assistant', content: this.text };
    if (this.reasoning !== '') message.reasoning_content = this.reasoning;
    const tools = this.toolCalls;
    if (tools.length > 0) message.tool_calls = tools.map((name) => ({ type: 'function', function: { name } }));
    return JSON.stringify({
      ...(this.responseId ? { id: this.responseId } : {}),
      object: 'chat.completion',
      ...(this.responseModel ? { model: this.responseModel } : {}),
      choices: [{ index: 0, message, finish_reason: this.finishReason ?? null }],
      ...(this.usage ? { usage: this.usage } : {}),
      chunks: this.chunks,
    });
  }

  get toolCalls(): string[] {
    return [...this.toolNames.entries()].sort(([a], [b]) => a - b).map(([, name]) => name);
  }

  add(payload: Record<string, unknown>): void {
    const choices = Array.isArray(payload.choices) ? payload.choices : [];
    const choice = (choices[0] ?? {}) as Record<string, unknown>;
    const delta = (choice.delta ?? choice.message ?? {}) as Record<string, unknown>;
    this.chunks += 1;
    this.responseId ??= textOf(payload.id) || undefined;
    this.responseModel ??= textOf(payload.model) || undefined;
    const reasoning = textOf(delta.reasoning_content) || textOf(delta.reasoning);
    if (reasoning) {
      this.reasoning += reasoning;
      this.request.onReasoning(reasoning);
    }
    const content = textOf(delta.content);
    if (content) {
      this.text += content;
      this.request.onText(content);
    }
    const calls = Array.isArray(delta.tool_calls) ? delta.tool_calls : [];
    calls.forEach((entry, position) => {
      const call = (entry ?? {}) as { index?: unknown; function?: { name?: unknown } };
      const index = typeof call.index === 'number' ? call.index : position;
      const name = textOf(call.function?.name);
      this.toolNames.set(index, (this.toolNames.get(index) ?? '') + name);
    });
    const legacyCall = delta.function_call as { name?: unknown } | undefined;
    if (legacyCall && typeof legacyCall === 'object') {
      this.toolNames.set(0, (this.toolNames.get(0) ?? '') + textOf(legacyCall.name));
    }
    if (typeof choice.finish_reason === 'string') this.finishReason = choice.finish_reason;
    this.usage = usageOf(payload.usage) ?? this.usage;
  }
}

/** A mid-stream error event: {"error": {"message": …}} or {"error": "…"}. */
function streamErrorOf(payload: object, secrets: readonly string[]): ProviderFailure | undefined {
  const error = (payload as { error?: unknown }).error;
  if (error === undefined || error === null || error === false) return undefined;
  const message = redactSecrets(providerMessageOf(payload) ?? 'provider error', secrets);
  return new ProviderFailure('provider_stream_error', `provider error during the stream: ${message}`, {
    providerMessage: message,
  });
}

/** Streams one OpenAI-compatible chat completion; the key goes only into the request header. */
export async function streamChatCompletion(request: ChatStreamRequest): Promise<ChatStreamResult> {
  const { config, signal } = request;
  const secrets = [config.apiKey, ...Object.values(config.headers ?? {})];
  if ((config.protocolType ?? 'openai_compatible') === 'anthropic' || config.wireApi === 'responses') {
    throw new ProviderFailure(
      'provider_wire_api_incompatible',
      'The built-in agent of the stand-in host does not support the OpenAI Responses or Anthropic Messages API; ' +
        'choose a Chat Completions connection',
    );
  }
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
  const url = config.requestUrl ?? `${config.baseUrl}/chat/completions`;
  const requestJson = JSON.stringify({
    model: config.model,
    messages: request.messages,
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
      throw networkFailure(error);
    }
    answered = true;
    statusCode = response.status;
    armTimer();
    if (response.status >= 300 && response.status < 400) {
      await response.body?.cancel().catch(() => undefined);
      throw new ProviderFailure(
        'provider_request_rejected',
        `chat completion stream request failed(${response.status}): the endpoint redirects elsewhere; ` +
          'set the final address as the base URL',
      );
    }
    if (!response.ok) {
      const raw = redactSecrets((await response.text().catch(() => '')).slice(0, 4000), secrets);
      responseJson = raw;
      check();
      const line = errorBodyLine(raw, response.headers.get('content-type') ?? '') || response.statusText;
      const providerMessage = providerMessageOf(raw);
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
    const completion = new CompletionAccumulator(request);
    completionForLog = completion;
    if (!response.body) throw new ProviderFailure('provider_stream_interrupted', 'stream disconnected: empty body');
    const contentType = response.headers.get('content-type') ?? '';
    let finished = false;
    try {
      let body: ReadableStream<Uint8Array> = response.body;
      let isEventStream = contentType.includes('text/event-stream');
      // Some endpoints stream under another label (text/plain) or none.
      if (!isEventStream) ({ isEventStream, body } = await sniffEventStream(body));
      if (!isEventStream) {
        // Some endpoints ignore "stream" and answer once.
        const payload = JSON.parse(await new Response(body).text()) as Record<string, unknown>;
        const failure = streamErrorOf(payload, secrets);
        if (failure) throw failure;
        completion.add(payload);
        finished = true;
      } else {
        for await (const data of readServerSentEvents(body, armTimer)) {
          check();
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
      throw networkFailure(error);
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
      finishReason: completion.finishReason,
      usage: completion.usage,
      toolCalls: completion.toolCalls,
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
        secrets,
      });
    }
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
