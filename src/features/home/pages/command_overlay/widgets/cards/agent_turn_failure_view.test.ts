/*
 * Checks how a stored failure card becomes display lines and which cards count as the failure of a
 * turn. Cases build their card with the failure helper, and those that read the view pass the
 * fixed NOW, so the wait line does not depend on when the tests run. The formatter and the record
 * reader are not mocked, so a change to the stored Chinese sentences or to their English wording
 * shows up here.
 */
import { describe, expect, it } from 'vitest';
import { agentTurnFailureView, isTurnFailureCardData } from './agent_turn_failure_view';

// Local time, as the card shows it.
const NOW = new Date(2026, 0, 5, 9, 30, 0).getTime();
/**
 * Leaves turnFailure out altogether when none is given, so that the card has no record at all. The
 * cardId ends in -agent-status because isTurnFailureCardData looks for that suffix.
 */
const failure = (summary: string, turnFailure?: Record<string, unknown>) => ({
  type: 'agent_tool_summary',
  toolType: 'status',
  status: 'error',
  cardId: '17-ai-agent-status',
  summary,
  ...(turnFailure ? { turnFailure } : {}),
});

describe('agentTurnFailureView', () => {
  // Columns: name, stored summary, English display or not, expected text, and whether the settings
  // link is offered. A known text does not imply a link: the conversation that is too long is put
  // into English but gets none, as its remedy lies in the chat.
  it.each<[string, string, boolean, string, boolean]>([
    [
      'a bad key, in English',
      '模型连接验证失败，请在模型设置中检查接口地址和密钥。',
      true,
      'Could not verify the model connection. Check its address and key in model settings.',
      true,
    ],
    [
      'a cut connection, in Chinese',
      '回复连接已中断，请检查网络后重试。未完成的工具调用不会执行。',
      false,
      '回复连接已中断，请检查网络后重试。未完成的工具调用不会执行。',
      false,
    ],
    [
      "the provider's own error, in English",
      '模型服务商在回复时报告了错误，请重试；若仍失败，请更换模型连接。',
      true,
      'The model provider reported an error while replying. Try again; if it keeps failing, choose another connection.',
      true,
    ],
    [
      'an empty reply, in English',
      '模型服务商返回了空回复，请重试本轮；若仍如此，请更换模型。',
      true,
      'The model provider sent an empty reply. Retry this turn; if it keeps happening, choose another model.',
      true,
    ],
    [
      'a conversation too long for the model, in English',
      '对话已超出该模型的上下文长度，请使用 /compact 压缩对话，或新建对话。',
      true,
      'This conversation is too long for this model. Use /compact to summarise it, or start a new conversation.',
      false,
    ],
    [
      'a text of the page itself stays as written',
      'Conversation setup failed. Please retry.',
      true,
      'Conversation setup failed. Please retry.',
      false,
    ],
  ])('%s', (_name, summary, english, text, settings) => {
    const view = agentTurnFailureView(failure(summary), english, NOW);
    expect(view.text).toBe(text);
    expect(view.settingsLabel !== undefined).toBe(settings);
    expect(view.title).toBe(english ? 'This turn failed' : '本轮执行失败');
  });

  // NOW is 09:30:00 and the wait is 90 seconds, hence 09:31:30 in both languages. NOW is built
  // from local time and formatted as local time, so the expected text does not hang on the time
  // zone of the machine.
  it("quotes the provider's words and the wait it asked for, while that wait lasts", () => {
    const card = failure('模型服务商限制了请求频率，请稍后再试。', {
      providerMessage: 'Rate limit reached',
      retryAt: NOW + 90_000,
    });
    const english = agentTurnFailureView(card, true, NOW);
    expect(english.providerLine).toBe('The provider says: “Rate limit reached”');
    expect(english.retryLine).toBe('The provider asks to wait until 09:31:30 before trying again.');
    expect(agentTurnFailureView(card, false, NOW).retryLine).toBe('服务商要求在 09:31:30 之后再试。');
    // One second after retryAt the line is gone, instead of naming a time that has passed.
    expect(agentTurnFailureView(card, true, NOW + 91_000).retryLine).toBeUndefined();
  });

  it('names the tools the model asked for', () => {
    const card = failure('模型请求调用此助手未提供的工具，未执行任何操作。请换种说法重试，或选择带工具的助手。', {
      requestedTools: ['get_weather', 'web_search'],
    });
    expect(agentTurnFailureView(card, true, NOW).toolsLine).toBe('The model asked for: get_weather, web_search');
    expect(agentTurnFailureView(card, false, NOW).toolsLine).toBe('模型请求的工具：get_weather、web_search');
    expect(agentTurnFailureView(failure('x'), false, NOW).toolsLine).toBeUndefined();
  });

  // Both rejected cards differ from the matching one in a single field, first the status and then
  // the id suffix.
  it('recognises only the failure card of a turn', () => {
    expect(isTurnFailureCardData(failure('x'))).toBe(true);
    expect(isTurnFailureCardData({ ...failure('x'), status: 'success' })).toBe(false);
    expect(isTurnFailureCardData({ ...failure('x'), cardId: 'tool-1' })).toBe(false);
  });
});
