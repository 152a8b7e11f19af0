import { PlatformException } from '../../../../platform/method_codec';
import { formatAgentRuntimeErrorForUser } from '../../../../services/agent_runtime_error_text';

/** What the endpoint answered the models request with, as the host reports it. */
function endpointAnswer(error: unknown): { status: number; words?: string } | undefined {
  if (!(error instanceof PlatformException)) return undefined;
  const details = error.details;
  if (details === null || typeof details !== 'object' || Array.isArray(details)) return undefined;
  const { status, providerMessage } = details as Record<string, unknown>;
  if (typeof status !== 'number' || !Number.isInteger(status)) return undefined;
  const words = typeof providerMessage === 'string' ? providerMessage.trim() : '';
  return words === '' ? { status } : { status, words };
}

/**
 * A failed models list: what failed, what the endpoint answered (its status and words) and that a model
 * can still be added by hand.
 */
export function modelFetchFailureText(error: unknown, english: boolean): string {
  const failure = formatAgentRuntimeErrorForUser(error, {
    english,
    fallback: english
      ? 'Failed to refresh models. Check the configuration and try again.'
      : '模型列表刷新失败，请检查配置后重试',
  });
  const answer = endpointAnswer(error);
  if (english) {
    const answered = answer
      ? ` The endpoint answered ${answer.status}${answer.words ? `: “${answer.words}”` : ''}.`
      : '';
    return `${failure}${/[.!?]$/.test(failure) ? '' : '.'}${answered} You can add a model by hand with “+”.`;
  }
  const answered = answer ? `接口返回 ${answer.status}${answer.words ? `：“${answer.words}”` : ''}。` : '';
  return `${failure}${/[。！？.]$/.test(failure) ? '' : '。'}${answered}可点 “+” 手动添加模型。`;
}
