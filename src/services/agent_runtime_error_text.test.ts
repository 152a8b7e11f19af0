/*
 * Checks which user text each kind of failure ends up with. Errors are built as plain strings, as
 * error objects or, through kindError, as platform exceptions with a failure kind; the expected
 * wording is looked up in the table through text, so rewording an entry does not break the cases.
 * Many rows combine two signals on purpose, which makes them tests of rule order as much as of the
 * rules themselves.
 */
import { describe, expect, it } from 'vitest';
import { PlatformException } from '../platform/method_codec';
import { ArgumentError, StateError } from '../utils/app_errors';
import { AGENT_RUNTIME_ERROR_TEXTS, formatAgentRuntimeErrorForUser } from './agent_runtime_error_text';

/**
 * Taken from the table's own get method, so a misspelt key in a row is a type error.
 */
type Key = Parameters<typeof AGENT_RUNTIME_ERROR_TEXTS.get>[0];

function text(key: Key, english = false): string {
  const pair = AGENT_RUNTIME_ERROR_TEXTS.get(key);
  // Fails loudly when a key has no entry; otherwise a missing text could pass for a formatting
  // mismatch.
  if (!pair) throw new Error(`no entry ${key}`);
  return english ? pair[0] : pair[1];
}

/**
 * Carries the kind under details.failureKind, where the formatter reads it. The default message
 * matches no text rule, so a row that relies on it is decided by the kind alone.
 */
function kindError(kind: unknown, message = 'host failure'): PlatformException {
  return new PlatformException({ code: 'AGENT_RUNTIME_CALL_FAILED', message, details: { failureKind: kind } });
}

describe('formatAgentRuntimeErrorForUser', () => {
  // The count matters because the Map's type does not demand an entry for each key, and a
  // duplicate key would silently replace an earlier entry and lower the size.
  it('holds 48 entries, each with an English and a Chinese text', () => {
    expect(AGENT_RUNTIME_ERROR_TEXTS.size).toBe(48);
    for (const [english, chinese] of AGENT_RUNTIME_ERROR_TEXTS.values()) {
      // Together the two patterns catch a swapped pair. A few Chinese texts also start with a
      // capital letter, but an English text in the Chinese place holds no Chinese character and
      // fails the second check.
      expect(english).toMatch(/^[A-Z]/);
      expect(chinese).toMatch(/[\u4e00-\u9fff]/);
    }
  });

  // Rows with competing signals fix the precedence. A full storage kind wins over a 503 in the
  // message, and a provider kind wins over a status. A 429 is split by the words after it: quota
  // words first, then rate limit codes, then the general limit text. A 404 has no rule of its own,
  // so "model timed out" decides it. "authentication timeout" holds the words of two rules and
  // goes to credentials, the earlier one. An array as details is ignored even when it contains a
  // known kind.
  it.each<[string, unknown, Key]>([
    ['identity kind', kindError('agent_identity_required'), 'agentIdentityRequired'],
    ['identity message', new ArgumentError('agent_identity_required: agentId'), 'agentIdentityRequired'],
    ['identity with no suffix', 'Agent_Identity_Required:', 'agentIdentityRequired'],
    ['owner conflict message', 'agent_owner_conflict: x', 'agentOwnerConflict'],
    ['upgrade message', 'The runtime needs an upgrade now', 'dudaverUpgradeRequired'],
    ['retired text', 'agent_retired:', 'agentRetired'],
    ['qo kind', kindError('qo_rate_limited', 'whatever'), 'qoRateLimited'],
    ['qo kind trimmed', kindError('  qo_rate_limited '), 'qoRateLimited'],
    ['qo admission', kindError('qo_admission_unconfirmed'), 'qoAdmissionUnconfirmed'],
    ['package kind', kindError('agent_uninstall_terminal_unavailable'), 'uninstallTerminalUnavailable'],
    ['package in progress kind', kindError('agent_package_operation_in_progress'), 'packageBusy'],
    ['queue refusal as error', new StateError('Agent package operation is already running for codex.'), 'packageBusy'],
    ['queue refusal as text', 'Agent package operation is already running for codex.', 'packageBusy'],
    ['status in capitals', 'Chat Completion Stream Request Failed(503): upstream', 'serviceUnavailable'],
    ['429 with quota word', 'responses request failed(429): insufficient_quota', 'quota'],
    ['429 with chinese quota word', 'anthropic request failed(429): 余额不足', 'quota'],
    ['429 with rate word', 'responses request failed(429): rate_limit_exceeded', 'rateLimit'],
    ['429 bare', 'chat completion stream request failed(429): slow down', 'requestLimited'],
    ['401', 'responses request failed(401)', 'credentials'],
    ['400', 'responses request failed(400)', 'requestRejected'],
    ['403', 'responses request failed(403)', 'requestRejected'],
    ['422', 'responses request failed(422)', 'requestRejected'],
    ['404 falls through to the text rules', 'responses request failed(404): model timed out', 'timeout'],
    ['provider kind beats status', kindError('provider_rate_limited', 'responses request failed(503)'), 'rateLimit'],
    ['provider quota kind', kindError('provider_quota_exceeded'), 'quota'],
    [
      'a mid-stream error of the provider is no network failure',
      kindError('provider_stream_error', 'provider error during the stream: connection reset by upstream'),
      'providerError',
    ],
    ['a request too long for the model', kindError('provider_context_length_exceeded'), 'contextTooLong'],
    [
      'a 400 that says the context is too long',
      "chat completion stream request failed(400): This model's maximum context length is 8192 tokens",
      'contextTooLong',
    ],
    ['a 400 naming its code', 'responses request failed(400): {"code":"context_length_exceeded"}', 'contextTooLong'],
    ['an empty reply', kindError('provider_empty_reply', 'the provider sent an empty reply'), 'emptyReply'],
    ['a base URL no request can carry', kindError('provider_base_url_unusable'), 'baseUrlUnusable'],
    [
      'a reply cut at its size limit',
      kindError('provider_reply_too_large', 'the reply was cut: a line of the stream passed 4194304 characters'),
      'replyTooLarge',
    ],
    ['a tool the agent lacks', kindError('provider_tool_call_unsupported', 'tools (get_weather)'), 'toolUnavailable'],
    ['dispatch model not configured', 'Dispatch model is not configured', 'modelRequired'],
    ['dispatch model no usable', 'dispatch model has no usable provider', 'modelRequired'],
    ['dispatch model no usable credentials', 'dispatch model: no usable credentials', 'credentials'],
    ['provider not bound', kindError('provider_not_bound'), 'modelRequired'],
    ['authentication beats timeout', 'authentication timeout', 'credentials'],
    ['invalid api key', 'Invalid API key provided', 'credentials'],
    ['model unavailable kind', kindError('provider_model_unavailable'), 'modelUnavailable'],
    ['certificate', 'CERTIFICATE_VERIFY_FAILED', 'certificate'],
    ['interrupted', 'stream disconnected before completion', 'interrupted'],
    ['interrupted kind', kindError('provider_stream_interrupted'), 'interrupted'],
    ['timeout kind', kindError('provider_request_timeout'), 'timeout'],
    ['incomplete tool', 'missing function.name in tool call', 'incompleteTool'],
    ['install busy', 'Dudaver preparation is already running', 'installBusy'],
    ['incompatible', 'This agent requires an Anthropic-compatible endpoint', 'incompatible'],
    ['unsupported tools', 'unknown variant namespace in tools', 'unsupportedTools'],
    ['not installed', 'codex: command not found', 'notInstalled'],
    ['cannot run here', 'OpenCode cannot run on this device: no terminal to start it', 'deviceUnsupported'],
    ['cannot run here by kind', kindError('agent_unsupported_on_device'), 'deviceUnsupported'],
    ['full storage by code', new PlatformException({ code: 'STORAGE_FULL', message: 'disk full' }), 'storageFull'],
    ['full storage by kind', kindError('storage_full', 'responses request failed(503)'), 'storageFull'],
    ['nothing matches', 'something odd', 'unknown'],
    ['absent error', null, 'unknown'],
    ['platform error without message', new PlatformException({ code: 'X' }), 'unknown'],
    [
      'details not a map',
      new PlatformException({ code: 'X', message: 'odd', details: ['qo_rate_limited'] }),
      'unknown',
    ],
  ])('%s', (_name, error, key) => {
    // Each row runs in both languages, without a fallback, so a failure that no rule matches must
    // give the text of the unknown entry.
    expect(formatAgentRuntimeErrorForUser(error)).toBe(text(key));
    expect(formatAgentRuntimeErrorForUser(error, { english: true })).toBe(text(key, true));
  });

  // Both phrases are required by that rule; with one missing, the message reaches the end of the
  // rules and becomes unknown.
  it('does not take "unknown variant namespace" without "tools" as a tool failure', () => {
    expect(formatAgentRuntimeErrorForUser('unknown variant namespace')).toBe(text('unknown'));
  });

  // Text that was already formatted may be passed in again as an error. It is recognised by exact
  // equality with either language and then given in the language asked for.
  it('turns a formatted text into the requested language', () => {
    expect(formatAgentRuntimeErrorForUser(text('timeout', true))).toBe(text('timeout'));
    // The leading space in the last case below breaks the equality, and no later rule matches the
    // Chinese sentence, so the result is the unknown text.
    expect(formatAgentRuntimeErrorForUser(text('timeout'), { english: true })).toBe(text('timeout', true));
    // Exact comparison: a changed text is not recognised.
    expect(formatAgentRuntimeErrorForUser(` ${text('qoRateLimited')}`, { english: true })).toBe(text('unknown', true));
  });

  it('gives the fallback as written only when no rule matches', () => {
    // The Chinese fallback comes back although English was requested: a fallback is not
    // translated. In the next case "timeout" matches a rule, so its fallback is ignored.
    expect(formatAgentRuntimeErrorForUser('odd', { fallback: '加载失败', english: true })).toBe('加载失败');
    expect(formatAgentRuntimeErrorForUser('timeout', { fallback: 'x' })).toBe(text('timeout'));
  });
});
