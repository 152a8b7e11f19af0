/*
 * Pins the whole sentence a user reads after a failed models request, in both languages. A small
 * builder makes host errors from a status, optional provider words and an optional failure kind,
 * and the result is compared in full, so the spacing and punctuation between the joined parts are
 * checked as well.
 */
import { describe, expect, it } from 'vitest';
import { PlatformException } from '../../../../platform/method_codec';
import { modelFetchFailureText } from './model_fetch_failure_text';

/**
 * Optional keys are left out altogether when not given, so refused(502) carries details of just {
 * status: 502 }. The message ends in “whatever”, a word that no expected text contains, which
 * shows that the quoted answer comes from details and not from message.
 */
const refused = (status: number, providerMessage?: string, failureKind?: string) =>
  new PlatformException({
    code: 'PROVIDER_MODELS_FAILED',
    message: `models request failed(${status}): whatever`,
    details: { status, ...(providerMessage ? { providerMessage } : {}), ...(failureKind ? { failureKind } : {}) },
  });

describe('modelFetchFailureText', () => {
  it.each<[string, unknown, string]>([
    [
      'an answer with words',
      refused(404, 'Unknown route'),
      'Failed to refresh models. Check the configuration and try again. The endpoint answered 404: “Unknown route”. ' +
        'You can add a model by hand with “+”.',
    ],
    [
      'an answer without words',
      refused(502),
      'Failed to refresh models. Check the configuration and try again. The endpoint answered 502. ' +
        'You can add a model by hand with “+”.',
    ],
    [
      'no answer at all',
      new PlatformException({ code: 'PROVIDER_MODELS_FAILED', message: 'Could not reach example.com: refused' }),
      'Failed to refresh models. Check the configuration and try again. You can add a model by hand with “+”.',
    ],
    [
      'a refused key keeps its advice',
      refused(401, 'Invalid API key', 'provider_authentication_failed'),
      'Could not verify the model connection. Check its address and key in model settings. ' +
        'The endpoint answered 401: “Invalid API key”. You can add a model by hand with “+”.',
    ],
  ])('in English: %s', (_name, error, text) => {
    expect(modelFetchFailureText(error, true)).toBe(text);
  });

  it('in Chinese', () => {
    expect(modelFetchFailureText(refused(404, 'Unknown route'), false)).toBe(
      '模型列表刷新失败，请检查配置后重试。接口返回 404：“Unknown route”。可点 “+” 手动添加模型。',
    );
  });
});
