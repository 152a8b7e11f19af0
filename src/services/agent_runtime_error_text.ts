/*
 * Turns any failure of an agent call into one short sentence in English or Chinese. A failure is
 * reduced to a message and an optional failure kind, chooseKey maps these to a table key by trying
 * its rules in a fixed order, and the key selects the text. The first rule that matches wins, so
 * the order of the rules is part of the behaviour: precise signals such as kinds and HTTP statuses
 * come before loose word searches. Callers can ask for the key alone or for the finished text with
 * a fallback of their own.
 */
import { PlatformException } from '../platform/method_codec';
import { isStorageFull } from '../platform/storage_full';

/**
 * A new key also needs an entry in the table below. The Map's type does not enforce this, and a
 * key without an entry would be shown as an empty string.
 */
export type AgentRuntimeErrorTextKey =
  | 'agentIdentityRequired'
  | 'agentOwnerConflict'
  | 'dudaverUpgradeRequired'
  | 'agentRetired'
  | 'modelRequired'
  | 'credentials'
  | 'modelUnavailable'
  | 'certificate'
  | 'interrupted'
  | 'timeout'
  | 'incompleteTool'
  | 'installBusy'
  | 'packageBusy'
  | 'uninstallFailed'
  | 'uninstallExternalInstallation'
  | 'uninstallInvalidRequest'
  | 'uninstallDistributionChanged'
  | 'uninstallTerminalUnavailable'
  | 'incompatible'
  | 'unsupportedTools'
  | 'notInstalled'
  | 'deviceUnsupported'
  | 'quota'
  | 'requestLimited'
  | 'rateLimit'
  | 'serviceUnavailable'
  | 'requestRejected'
  | 'redirected'
  | 'contextTooLong'
  | 'emptyReply'
  | 'replyTooLarge'
  | 'baseUrlUnusable'
  | 'qoConnectionFailed'
  | 'qoRequestTimeout'
  | 'qoCertificate'
  | 'qoAuthentication'
  | 'qoPermission'
  | 'qoConnectionChanged'
  | 'qoOwnerConflict'
  | 'qoServiceUnavailable'
  | 'qoRateLimited'
  | 'qoRequestRejected'
  | 'qoResponseInvalid'
  | 'qoAdmissionUnconfirmed'
  | 'toolUnavailable'
  | 'providerError'
  | 'storageFull'
  | 'unknown';

/** English and Chinese, in table order: the already-formatted scan walks this order. */
export const AGENT_RUNTIME_ERROR_TEXTS: ReadonlyMap<
  AgentRuntimeErrorTextKey,
  readonly [english: string, chinese: string]
> = new Map<AgentRuntimeErrorTextKey, readonly [string, string]>([
  [
    'agentIdentityRequired',
    [
      'This conversation has no assistant owner. You can view its history or start a new conversation.',
      '此对话没有可用的助手归属。历史记录仍可查看，请新建对话。',
    ],
  ],
  [
    'agentOwnerConflict',
    [
      'The assistant does not match this conversation. Return to the original conversation or start a new one.',
      '助手与此对话的归属不一致，请返回原对话或新建对话。',
    ],
  ],
  [
    'dudaverUpgradeRequired',
    [
      'This assistant runtime needs an upgrade. Update or reinstall it in Agent settings.',
      '当前助手运行环境需要升级，请在助手设置中升级或重新安装。',
    ],
  ],
  [
    'agentRetired',
    [
      'This assistant is no longer supported. You can view its history or start a new conversation with another assistant.',
      '此助手已停止支持。历史记录仍可查看，请新建其他助手的对话。',
    ],
  ],
  [
    'modelRequired',
    [
      'Choose an available model in model settings, then start the assistant.',
      '请先在模型设置中选择一个可用模型，再启动助手。',
    ],
  ],
  [
    'credentials',
    [
      'Could not verify the model connection. Check its address and key in model settings.',
      '模型连接验证失败，请在模型设置中检查接口地址和密钥。',
    ],
  ],
  [
    'modelUnavailable',
    ['This model is unavailable. Choose another in model settings.', '当前模型不可用，请在模型设置中重新选择。'],
  ],
  [
    'certificate',
    [
      'Could not verify the secure connection. Check whether your network requires sign-in and whether the device time is correct.',
      '连接验证失败，请检查网络是否需要登录，并确认设备时间正确。',
    ],
  ],
  [
    'interrupted',
    [
      'The reply was interrupted. Check your connection and try again. Incomplete tool calls will not run.',
      '回复连接已中断，请检查网络后重试。未完成的工具调用不会执行。',
    ],
  ],
  [
    'redirected',
    [
      'The model endpoint redirects elsewhere. Set the final address as the base URL in the provider settings.',
      '模型接口地址重定向到了别处，请在服务商设置中把最终地址填为 Base URL。',
    ],
  ],
  [
    'timeout',
    [
      'The reply timed out. Check your connection and try again, or choose another model.',
      '等待回复超时，请检查网络后重试；若仍失败，请更换模型。',
    ],
  ],
  [
    'incompleteTool',
    [
      'The model returned an incomplete tool call. Try again, or choose another model.',
      '模型返回了不完整的工具调用，请重试；若仍失败，请更换模型。',
    ],
  ],
  [
    'installBusy',
    ['Another assistant is being installed. Try again when it finishes.', '已有助手正在安装，请等待完成后再试。'],
  ],
  [
    'packageBusy',
    [
      'An assistant is being installed or uninstalled. Try again when it finishes.',
      '助手正在安装或卸载，请等待完成后再试。',
    ],
  ],
  ['uninstallFailed', ['Uninstall did not finish. Try again.', '卸载未完成，请重试。']],
  [
    'uninstallExternalInstallation',
    [
      "Another installation or files that could not be safely removed remain. Check the assistant's installation in the terminal.",
      '检测到其他安装或无法安全移除的文件，请在终端中检查该助手的安装位置。',
    ],
  ],
  [
    'uninstallInvalidRequest',
    [
      'The uninstall request is invalid. Refresh the assistant list and try again.',
      '卸载请求无效，请刷新助手列表后重试。',
    ],
  ],
  [
    'uninstallDistributionChanged',
    [
      'The terminal environment changed. Refresh the assistant list and try again.',
      '终端环境已切换，请刷新助手列表后重试。',
    ],
  ],
  [
    'uninstallTerminalUnavailable',
    [
      'The terminal environment is unavailable. Restore it before trying to uninstall again.',
      '终端环境不可用，请恢复终端环境后重试卸载。',
    ],
  ],
  [
    'incompatible',
    [
      'This model connection is incompatible with the assistant. Choose another connection or assistant.',
      '当前模型连接不适用于这个助手，请更换模型连接或助手。',
    ],
  ],
  [
    'unsupportedTools',
    [
      'This model connection does not support the assistant’s tools. Choose another connection or assistant.',
      '当前模型连接不支持这个助手的工具，请更换模型连接或助手。',
    ],
  ],
  [
    'notInstalled',
    [
      'The assistant is not fully installed. Reinstall it in assistant settings.',
      '助手尚未安装完成，请在助手设置中重新安装。',
    ],
  ],
  [
    'deviceUnsupported',
    [
      'This assistant cannot run on this device: the command that starts it is not available here.',
      '此设备无法运行这个助手：这里没有启动它的命令。',
    ],
  ],
  [
    'quota',
    [
      'The model provider quota is exhausted. Check your balance or quota before retrying.',
      '模型服务商额度不足，请检查账户余额或配额后再试。',
    ],
  ],
  [
    'requestLimited',
    [
      'The model provider limited this request. Check your quota and request rate before retrying.',
      '模型服务商限制了本次请求，请检查额度和请求频率后再试。',
    ],
  ],
  [
    'rateLimit',
    ['The model provider is rate limiting requests. Try again later.', '模型服务商限制了请求频率，请稍后再试。'],
  ],
  [
    'serviceUnavailable',
    [
      'The model provider is temporarily unavailable. Try later or choose another connection.',
      '模型服务商暂时不可用，请稍后再试或更换模型连接。',
    ],
  ],
  [
    'requestRejected',
    [
      'The model provider rejected this request. Check the model and request configuration.',
      '模型服务商拒绝了本次请求，请检查模型及请求配置。',
    ],
  ],
  [
    'contextTooLong',
    [
      'This conversation is too long for this model. Use /compact to summarise it, or start a new conversation.',
      '对话已超出该模型的上下文长度，请使用 /compact 压缩对话，或新建对话。',
    ],
  ],
  [
    'emptyReply',
    [
      'The model provider sent an empty reply. Retry this turn; if it keeps happening, choose another model.',
      '模型服务商返回了空回复，请重试本轮；若仍如此，请更换模型。',
    ],
  ],
  [
    'baseUrlUnusable',
    [
      'The Base URL of this provider holds a user name, a password or a "#" part, which no request can carry. Remove it in model settings.',
      '此服务商的 Base URL 中含有用户名、密码或“#”部分，请求无法携带。请在模型设置中删除它。',
    ],
  ],
  [
    'replyTooLarge',
    [
      'The reply grew larger than this app reads and was cut there; what came before the cut is kept. Ask for a shorter answer, or choose another model.',
      '回复超出了本应用能读取的大小，已在该处截断，截断前的内容已保留。可请求更短的回答，或更换模型。',
    ],
  ],
  [
    'qoConnectionFailed',
    ['Could not connect to Qo. Check your connection and try again.', '无法连接 Qo 服务，请检查网络后重试。'],
  ],
  ['qoRequestTimeout', ['The connection to Qo timed out. Try again shortly.', '连接 Qo 服务超时，请稍后重试。']],
  [
    'qoCertificate',
    [
      'Could not verify the secure connection to Qo. Check your network and device time.',
      'Qo 安全连接验证失败，请检查网络和设备时间。',
    ],
  ],
  [
    'qoAuthentication',
    [
      'The Qo connection is no longer authenticated. Sign in again or check the connection settings.',
      'Qo 连接验证已失效，请重新登录或检查连接设置。',
    ],
  ],
  [
    'qoPermission',
    [
      'Your account does not have permission for this Qo action. Check its authorization.',
      '当前账号没有此 Qo 操作的权限，请检查账号授权。',
    ],
  ],
  [
    'qoConnectionChanged',
    ['The Qo connection changed. Reopen this conversation.', 'Qo 连接已变化，请重新打开此对话。'],
  ],
  [
    'qoOwnerConflict',
    [
      'This Qo conversation belongs to another account or connection. Switch back or start a new conversation.',
      '此 Qo 对话属于其他账号或连接，请切回原账号或新建对话。',
    ],
  ],
  ['qoServiceUnavailable', ['Qo is temporarily unavailable. Try again later.', 'Qo 服务暂时不可用，请稍后重试。']],
  ['qoRateLimited', ['Qo is rate limiting requests. Try again later.', 'Qo 请求过于频繁，请稍后重试。']],
  [
    'qoRequestRejected',
    [
      'Qo did not accept this request. Reopen the conversation and try again.',
      'Qo 未接受此请求，请重新打开对话后重试。',
    ],
  ],
  ['qoResponseInvalid', ['Qo returned an invalid response. Try again later.', 'Qo 返回了无法识别的响应，请稍后重试。']],
  [
    'qoAdmissionUnconfirmed',
    [
      'It is not yet confirmed whether Qo accepted this request. Reopen the conversation to check its status.',
      '尚未确认 Qo 是否已受理，请重新打开对话查看状态。',
    ],
  ],
  [
    'toolUnavailable',
    [
      'The model asked to use a tool this assistant does not provide, so nothing was run. Ask again in other words, or choose an assistant with tools.',
      '模型请求调用此助手未提供的工具，未执行任何操作。请换种说法重试，或选择带工具的助手。',
    ],
  ],
  [
    'providerError',
    [
      'The model provider reported an error while replying. Try again; if it keeps failing, choose another connection.',
      '模型服务商在回复时报告了错误，请重试；若仍失败，请更换模型连接。',
    ],
  ],
  [
    'storageFull',
    [
      'Your device storage is full, so nothing could be saved. Free up some space, then try again.',
      '设备存储空间已满，无法保存。请清理存储空间后重试。',
    ],
  ],
  ['unknown', ['The assistant could not complete this action. Please try again.', '助手暂时无法完成操作，请重试。']],
]);

/**
 * Kinds are matched exactly and with case, since a failure kind is trimmed but not lowercased.
 * These are looked up before the message is searched for an HTTP status, so a status in the text
 * cannot override them.
 */
const QO_KINDS: Readonly<Record<string, AgentRuntimeErrorTextKey>> = {
  qo_connection_failed: 'qoConnectionFailed',
  qo_request_timeout: 'qoRequestTimeout',
  qo_tls_certificate_failure: 'qoCertificate',
  qo_authentication_required: 'qoAuthentication',
  qo_permission_denied: 'qoPermission',
  qo_connection_changed: 'qoConnectionChanged',
  qo_owner_conflict: 'qoOwnerConflict',
  qo_service_unavailable: 'qoServiceUnavailable',
  qo_rate_limited: 'qoRateLimited',
  qo_request_rejected: 'qoRequestRejected',
  qo_response_invalid: 'qoResponseInvalid',
  qo_admission_unconfirmed: 'qoAdmissionUnconfirmed',
};

/**
 * Looked up together with the qo kinds, ahead of the status and most text rules. The last entry
 * shares its text with the "cannot run on this device" message rule, so a failure gets the same
 * wording with or without a kind.
 */
const PACKAGE_KINDS: Readonly<Record<string, AgentRuntimeErrorTextKey>> = {
  agent_uninstall_failed: 'uninstallFailed',
  agent_uninstall_external_installation: 'uninstallExternalInstallation',
  agent_uninstall_invalid_request: 'uninstallInvalidRequest',
  agent_uninstall_distribution_changed: 'uninstallDistributionChanged',
  agent_uninstall_terminal_unavailable: 'uninstallTerminalUnavailable',
  agent_package_operation_in_progress: 'packageBusy',
  agent_unsupported_on_device: 'deviceUnsupported',
};

/**
 * Looked up after the check for already formatted text but before the status is used. Provider
 * kinds that are missing here, such as provider_authentication_failed, are tested further down in
 * chooseKey, where a status with its own rule decides first: that kind with "responses request
 * failed(503)" gives serviceUnavailable.
 */
const PROVIDER_KINDS: Readonly<Record<string, AgentRuntimeErrorTextKey>> = {
  provider_service_unavailable: 'serviceUnavailable',
  provider_request_rejected: 'requestRejected',
  provider_endpoint_redirected: 'redirected',
  provider_request_timeout: 'timeout',
  provider_quota_exceeded: 'quota',
  provider_rate_limited: 'rateLimit',
  provider_request_limited: 'requestLimited',
  provider_stream_error: 'providerError',
  provider_context_length_exceeded: 'contextTooLong',
  provider_empty_reply: 'emptyReply',
  provider_reply_too_large: 'replyTooLarge',
  provider_base_url_unusable: 'baseUrlUnusable',
  provider_tool_call_unsupported: 'toolUnavailable',
};

/** The words of a provider's answer that say the account's quota or balance is used up. */
export const PROVIDER_QUOTA_WORDS: readonly string[] = [
  'insufficient_quota',
  'quota_exceeded',
  'quota exhausted',
  'quota_exhausted',
  '额度不足',
  '余额不足',
];

/** The words of a provider's answer that say the request does not fit the model's context. */
export const PROVIDER_CONTEXT_LENGTH_WORDS: readonly string[] = [
  'context_length_exceeded',
  'maximum context length',
  'context length',
  'context window',
  'context size',
  'prompt is too long',
  '上下文长度',
];

/**
 * Written in lower case, so it has to run on the lowercased message. It needs exactly three digits
 * between the brackets: "responses request failed(429): slow down" captures 429.
 */
const HTTP_STATUS = /(?:chat completion stream|responses|anthropic) request failed\((\d{3})\)/;

/**
 * The own-property check matters because the kind comes from the error's details. Without it a
 * kind such as "toString" would find the function that plain objects inherit and return it as a
 * key.
 */
function lookup(
  table: Readonly<Record<string, AgentRuntimeErrorTextKey>>,
  kind: string | undefined,
): AgentRuntimeErrorTextKey | undefined {
  return kind !== undefined && Object.hasOwn(table, kind) ? table[kind] : undefined;
}

/**
 * Gives the raw message with its case kept, which the comparison with formatted texts depends on.
 * An absent error and a platform exception with an empty message both give undefined; values that
 * are not errors are turned into text.
 */
function errorMessage(error: unknown): string | undefined {
  if (error === null || error === undefined) return undefined;
  if (error instanceof PlatformException) return error.message === '' ? undefined : error.message;
  if (error instanceof Error) return error.message;
  return String(error);
}

/**
 * Only a platform exception can carry a kind, and its details must be a plain object form, not an
 * array. The kind is converted to text and trimmed, so "  qo_rate_limited " still matches its
 * entry, while a number simply matches nothing.
 */
function failureKind(error: unknown): string | undefined {
  if (!(error instanceof PlatformException)) return undefined;
  const details = error.details;
  if (details === null || typeof details !== 'object' || Array.isArray(details)) return undefined;
  const kind = (details as Record<string, unknown>).failureKind;
  return kind === null || kind === undefined ? undefined : String(kind).trim();
}

/**
 * Recognises text that this module produced earlier, so that it can be shown again or switched to
 * the other language. Equality is exact: an added space or a changed letter makes it ordinary text
 * for the later rules.
 */
function alreadyFormatted(message: string | undefined): AgentRuntimeErrorTextKey | undefined {
  if (message === undefined) return undefined;
  for (const [key, [english, chinese]] of AGENT_RUNTIME_ERROR_TEXTS) {
    if (message === chinese || message === english) return key;
  }
  return undefined;
}

/**
 * The search respects case. Callers pass the lowercased message, so each needle has to be written
 * in lower case or it can never match.
 */
function containsAny(text: string, needles: readonly string[]): boolean {
  return needles.some((needle) => text.includes(needle));
}

/**
 * Returns the key of the first matching rule, or undefined when none matches. When adding a rule,
 * check which earlier ones its messages already satisfy and which later ones it would now take
 * over; a loose needle placed too high hides the more precise texts below it.
 */
function chooseKey(error: unknown): AgentRuntimeErrorTextKey | undefined {
  const message = errorMessage(error);
  const kind = failureKind(error);
  // A missing message becomes an empty string, in which no needle is found, so the rules below
  // need no check for undefined.
  const lower = message?.toLowerCase() ?? '';

  // Comes first because a full device can make other operations fail too: the advice to free space
  // has to win even when the message also names a provider status.
  if (isStorageFull(error)) return 'storageFull';
  // The colon belongs to the needle. requiredAgentId throws "agent_identity_required: agentId" for
  // a blank id, and that error has no failure kind, so it is recognised by this text alone.
  if (kind === 'agent_identity_required' || lower.includes('agent_identity_required:')) return 'agentIdentityRequired';
  if (kind === 'agent_owner_conflict' || lower.includes('agent_owner_conflict:')) return 'agentOwnerConflict';
  if (kind === 'dudaver_upgrade_required' || lower.includes('runtime needs an upgrade'))
    return 'dudaverUpgradeRequired';
  if (kind === 'agent_retired' || lower.includes('agent_retired:')) return 'agentRetired';
  // A known kind settles the matter here, whatever the message says.
  const byKind = lookup(QO_KINDS, kind) ?? lookup(PACKAGE_KINDS, kind);
  if (byKind) return byKind;
  // Covers the same refusal when it arrives as a plain error or text, without
  // agent_package_operation_in_progress as its kind.
  if (lower.includes('agent package operation is already running')) return 'packageBusy';
  // Has to run before the loose word searches. The English text of qoRequestTimeout contains
  // "timed out", so without this step it would turn into the general timeout text on a second
  // pass. The original message is compared, not the lowercased one, because the table's texts
  // contain capitals.
  const formatted = alreadyFormatted(message);
  if (formatted) return formatted;

  const statusMatch = HTTP_STATUS.exec(lower);
  const status = statusMatch ? Number(statusMatch[1]) : undefined;
  const byProvider = lookup(PROVIDER_KINDS, kind);
  // A kind from the provider table outranks both status and wording. For provider_stream_error
  // with "connection reset by upstream" the answer is providerError; the word search further down
  // would have made it interrupted.
  if (byProvider) return byProvider;
  if (status === 401) return 'credentials';
  // One status covers several situations, so the words of the answer decide. Quota is tested
  // first: a body that mentions both insufficient_quota and rate_limit_error gives quota. With
  // neither kind of word the general request limit text is used.
  if (status === 429) {
    if (containsAny(lower, PROVIDER_QUOTA_WORDS)) return 'quota';
    if (containsAny(lower, ['rate_limit_exceeded', 'rate_limit_error'])) return 'rateLimit';
    return 'requestLimited';
  }
  if (status !== undefined && status >= 500) return 'serviceUnavailable';
  // Must stay above the general rejection rule, which also takes 400 and 422 and would hide the
  // advice about a conversation that is too long. A 413 without any of these words is not settled
  // here and goes on to the text rules.
  if ((status === 400 || status === 413 || status === 422) && containsAny(lower, PROVIDER_CONTEXT_LENGTH_WORDS)) {
    return 'contextTooLong';
  }
  // Other statuses, such as 404, have no rule and fall through, so the rest of the message
  // decides: "responses request failed(404): model timed out" ends as timeout.
  if (status === 400 || status === 403 || status === 422) return 'requestRejected';

  // "no usable" alone points to a missing model, but "dispatch model: no usable credentials" is
  // left for the next rule, which sends the user to check the address and key instead.
  if (
    kind === 'provider_not_bound' ||
    (lower.includes('dispatch model') &&
      (lower.includes('not configured') || (lower.includes('no usable') && !lower.includes('credentials'))))
  ) {
    return 'modelRequired';
  }
  // Stands above the timeout rule on purpose of precedence: "authentication timeout" satisfies
  // both and is reported as a credentials problem.
  if (
    kind === 'provider_unavailable' ||
    kind === 'provider_authentication_failed' ||
    containsAny(lower, ['no usable credentials', 'authentication', 'unauthorized', 'invalid api key'])
  ) {
    return 'credentials';
  }
  if (kind === 'provider_model_unavailable') return 'modelUnavailable';
  // Tested before the connection rule, since a failed certificate check can be wrapped in a
  // general sending error. A message with both "error sending request for url" and "certificate
  // verify failed" gives certificate.
  if (
    kind === 'provider_tls_certificate_failure' ||
    containsAny(lower, ['self_signed_cert', 'certificate_verify_failed', 'certificate verify failed'])
  ) {
    return 'certificate';
  }
  // Takes precedence over the timeout rule, so "error sending request for url: operation timed
  // out" is reported as interrupted.
  if (
    kind === 'provider_stream_interrupted' ||
    containsAny(lower, ['stream disconnected', 'connection reset', 'error sending request for url'])
  ) {
    return 'interrupted';
  }
  // These needles are very broad, which is why the rules for credentials, certificates and broken
  // connections come first. Any message that reaches this point and mentions a timeout ends here,
  // even if it also fits a rule below.
  if (
    kind === 'provider_stream_idle_timeout' ||
    kind === 'provider_request_timeout' ||
    containsAny(lower, ['timed out', 'timeout'])
  ) {
    return 'timeout';
  }
  if (
    kind === 'provider_tool_call_incomplete' ||
    containsAny(lower, ['missing function.name', 'missing function name'])
  ) {
    return 'incompleteTool';
  }
  if (
    kind === 'dudaver_preparation_in_progress' ||
    containsAny(lower, ['dudaver preparation is already running', 'dudaver preparation in progress'])
  ) {
    return 'installBusy';
  }
  // These phrases describe a mismatch between the assistant and the protocol its model connection
  // speaks. No failure kind is tested here, so a change in the wording of those messages would end
  // the match.
  if (
    containsAny(lower, [
      'requires an anthropic-compatible',
      'requires an openai responses-compatible',
      'does not support the openai responses',
    ])
  ) {
    return 'incompatible';
  }
  // Both parts are needed, because "unknown variant namespace" by itself does not show that tools
  // were the cause.
  if (lower.includes('unknown variant namespace') && lower.includes('tools')) return 'unsupportedTools';
  // Goes before the installation rule: if a message says both "cannot run on this device" and
  // "command not found", reinstalling would not help, so the device text is given.
  if (lower.includes('cannot run on this device')) return 'deviceUnsupported';
  if (containsAny(lower, ['not installed', 'executable not found', 'command not found'])) return 'notInstalled';
  // Undefined, not "unknown", keeps an unmatched failure distinguishable, which the fallback below
  // depends on.
  return undefined;
}

export interface AgentRuntimeErrorTextOptions {
  /** The display language; Chinese unless true. */
  readonly english?: boolean;
  /** Shown as written when no rule matches, in place of the generic text. */
  readonly fallback?: string;
}

/** The table entry a failure maps to; "unknown" when no rule matches. */
export function agentRuntimeErrorTextKey(error: unknown): AgentRuntimeErrorTextKey {
  // Callers of this function always get a key, so an unmatched failure and the already formatted
  // unknown text look the same to them.
  return chooseKey(error) ?? 'unknown';
}

/** One short user text for any agent runtime failure; never throws. */
export function formatAgentRuntimeErrorForUser(error: unknown, options: AgentRuntimeErrorTextOptions = {}): string {
  const key = chooseKey(error);
  // The fallback is returned in whatever language it was written in, and an empty string counts as
  // given. Passing in the formatted unknown text does not lead here, since it is recognised as an
  // entry and has a key.
  if (key === undefined && options.fallback !== undefined) return options.fallback;
  // The pair of empty strings only satisfies the type of get; it would be used if a key had no
  // entry in the table.
  const [english, chinese] = AGENT_RUNTIME_ERROR_TEXTS.get(key ?? 'unknown') ?? ['', ''];
  return options.english === true ? english : chinese;
}
