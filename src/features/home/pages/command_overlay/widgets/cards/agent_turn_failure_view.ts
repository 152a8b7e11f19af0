import { readTurnFailureRecord } from '../../../../../../services/agent_event_reducer/turn_failure';
import {
  agentRuntimeErrorTextKey,
  formatAgentRuntimeErrorForUser,
  type AgentRuntimeErrorTextKey,
} from '../../../../../../services/agent_runtime_error_text';

export const MODEL_PROVIDER_SETTINGS_ROUTE = '/home/model_provider_setting';

/** Failures the user mends in the model provider settings (key, model, connection, quota). */
const SETTINGS_KEYS: ReadonlySet<AgentRuntimeErrorTextKey> = new Set<AgentRuntimeErrorTextKey>([
  'modelRequired',
  'credentials',
  'modelUnavailable',
  'timeout',
  'incompatible',
  'unsupportedTools',
  'quota',
  'requestLimited',
  'rateLimit',
  'serviceUnavailable',
  'requestRejected',
  'redirected',
  'providerError',
  'emptyReply',
  'baseUrlUnusable',
]);

/** The status card the event reducer writes when a turn fails (its id is the run's "-agent-status"). */
export function isTurnFailureCardData(card: Readonly<Record<string, unknown>>): boolean {
  return (
    card.type === 'agent_tool_summary' &&
    card.toolType === 'status' &&
    card.status === 'error' &&
    typeof card.cardId === 'string' &&
    card.cardId.endsWith('-agent-status')
  );
}

export interface AgentTurnFailureView {
  readonly title: string;
  /** What went wrong and what to do, in the display language. */
  readonly text: string;
  /** The provider's own words, quoted. */
  readonly providerLine?: string;
  /** The tools the model asked for, which the agent does not provide. */
  readonly toolsLine?: string;
  /** When the provider asked to be tried again, while that time is still ahead. */
  readonly retryLine?: string;
  readonly retryLabel: string;
  /** Present when the model provider settings are where this failure is mended. */
  readonly settingsLabel?: string;
}

function clockTime(epochMs: number, english: boolean): string {
  return new Intl.DateTimeFormat(english ? 'en-GB' : 'zh-CN', {
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hour12: false,
  }).format(new Date(epochMs));
}

/**
 * The failure card of a turn. Its stored text is the user text of the failure (written once, in
 * Chinese); the formatter gives it again in the display language.
 */
export function agentTurnFailureView(
  cardData: Readonly<Record<string, unknown>>,
  english: boolean,
  now = Date.now(),
): AgentTurnFailureView {
  const stored = typeof cardData.summary === 'string' ? cardData.summary.trim() : '';
  const key = agentRuntimeErrorTextKey(stored);
  const text =
    stored === ''
      ? formatAgentRuntimeErrorForUser(undefined, { english })
      : formatAgentRuntimeErrorForUser(stored, { english, fallback: stored });
  const record = readTurnFailureRecord(cardData);
  const message = record.providerMessage;
  const retryAt = record.retryAt;
  const tools = record.requestedTools;
  return {
    title: english ? 'This turn failed' : '本轮执行失败',
    text,
    providerLine: message ? (english ? `The provider says: “${message}”` : `服务商返回：“${message}”`) : undefined,
    toolsLine: tools
      ? english
        ? `The model asked for: ${tools.join(', ')}`
        : `模型请求的工具：${tools.join('、')}`
      : undefined,
    retryLine:
      retryAt !== undefined && retryAt > now
        ? english
          ? `The provider asks to wait until ${clockTime(retryAt, true)} before trying again.`
          : `服务商要求在 ${clockTime(retryAt, false)} 之后再试。`
        : undefined,
    retryLabel: english ? 'Retry' : '重试本轮',
    settingsLabel: SETTINGS_KEYS.has(key) ? (english ? 'Model settings' : '模型设置') : undefined,
  };
}
