/*
 * Checks the plain functions behind the chat header: token counts, the context ring's tooltip, the
 * header entries, the terminal offer and the model label. Nothing here renders a page; a row's
 * fields go straight into a function and the return value is compared. The expected arrays fix the
 * order of the entries as well as their presence, and the tooltip rows fix the wording in both
 * languages. Agent ids are written out as literals, so changing the cloud agent's id constant
 * makes rows fail here.
 */
import { describe, expect, it } from 'vitest';
import { ConversationMode } from '../../../../../models/conversation_mode';
import { ConversationModel } from '../../../../../models/conversation_model';
import {
  chatHeaderActionEntries,
  composerModelLabel,
  contextUsageTooltipMessage,
  formatTokenCount,
  showLocalTerminalActions,
} from './chat_header_actions';
import { ChatPageMode } from './chat_page_mode_state';

// 999 gets no comma although three digits follow its start, because the pattern refuses a word
// boundary. In 1000 the spot after the 1 qualifies, which gives 1,000.
describe('token counts', () => {
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1,000'],
    [128000, '128,000'],
    [1234567, '1,234,567'],
    [10000000, '10,000,000'],
  ])('%d → %s', (count, text) => {
    expect(formatTokenCount(count)).toBe(text);
  });
});

describe('the context ring tooltip', () => {
  const conversation = (latestPromptTokens: number, promptTokenThreshold: number) =>
    ConversationModel.fromJson({ id: 1, title: 't', latestPromptTokens, promptTokenThreshold });

  // A threshold below 1 counts as unset. The last row has no conversation, so the answer is
  // undefined before the language matters.
  it.each([
    [conversation(1234567, 2000000), false, '1,234,567 / 2,000,000 tokens\n长按可调整阈值'],
    [conversation(5000, 128000), true, '5,000 / 128,000 tokens\nLong press to adjust threshold'],
    // A missing threshold wins over counts that exist.
    [conversation(5000, 0), false, '上下文阈值未设置\n长按可调整阈值'],
    [conversation(5000, 0), true, 'No context threshold set\nLong press to adjust threshold'],
    [undefined, true, undefined],
  ])('%#', (model, english, text) => {
    expect(contextUsageTooltipMessage(model, english)).toBe(text);
  });
});

describe('header actions', () => {
  const ids = (pageMode: ChatPageMode, committedAgentId: string | undefined, contextUsageAvailable = true) =>
    chatHeaderActionEntries({ pageMode, committedAgentId, english: true, contextUsageAvailable }).map((e) => e.id);

  // The personal assistant needs both agent mode and the cloud id, so 'qo-cloud' in normal mode
  // leaves it out. The gateway row has no usage entry even though its availability defaults to
  // true here.
  it.each([
    [ChatPageMode.openclaw, undefined, ['commands']],
    [ChatPageMode.agent, 'qo-cloud', ['personalAssistant', 'commands', 'contextUsage']],
    [ChatPageMode.agent, 'pemwick-acp', ['commands', 'contextUsage']],
    [ChatPageMode.normal, 'qo-cloud', ['commands', 'contextUsage']],
  ])('%s with %s', (mode, agent, expected) => {
    expect(ids(mode, agent)).toEqual(expected);
  });

  it('leaves the context usage out while nothing can show it', () => {
    expect(ids(ChatPageMode.agent, 'pemwick-acp', false)).toEqual(['commands']);
  });

  it('speaks Chinese in Chinese', () => {
    const labels = chatHeaderActionEntries({
      pageMode: ChatPageMode.agent,
      committedAgentId: 'qo-cloud',
      english: false,
      contextUsageAvailable: true,
    }).map((entry) => entry.label);
    expect(labels).toEqual(['个人助理', '命令', '上下文用量与阈值']);
  });
});

describe('local terminal actions', () => {
  // Outside agent mode the agent id is not consulted, so the gateway row can leave it undefined.
  it.each([
    [ChatPageMode.normal, ConversationMode.chatOnly, 'pemwick-acp', false],
    [ChatPageMode.normal, ConversationMode.normal, 'pemwick-acp', true],
    [ChatPageMode.openclaw, ConversationMode.openclaw, undefined, true],
    [ChatPageMode.agent, ConversationMode.agent, 'qo-cloud', false],
    [ChatPageMode.agent, ConversationMode.agent, 'codex-remote', true],
  ])('%s / %s / %s → %s', (pageMode, conversationMode, committedAgentId, expected) => {
    expect(showLocalTerminalActions({ pageMode, conversationMode, committedAgentId })).toBe(expected);
  });
});

describe('the model the configuration button names', () => {
  // Spread before the row's fields, so a row names just the values that differ.
  const base = {
    agentModelId: undefined,
    overrideModelId: undefined,
    activeNormalChatModelId: 'scene-model',
  };
  // A blank agent model counts as no answer: '  ' trims to nothing, and the cloud agent has no
  // shared model to fall back on, so the label stays undefined.
  it.each([
    [{ pageMode: ChatPageMode.agent, committedAgentId: 'pemwick-acp', agentModelId: 'agent-m' }, 'agent-m'],
    [{ pageMode: ChatPageMode.agent, committedAgentId: 'pemwick-acp' }, 'scene-model'],
    [{ pageMode: ChatPageMode.agent, committedAgentId: 'codex-remote' }, undefined],
    [{ pageMode: ChatPageMode.agent, committedAgentId: 'qo-cloud', agentModelId: '  ' }, undefined],
    [{ pageMode: ChatPageMode.normal, committedAgentId: 'pemwick-acp', overrideModelId: 'mine' }, 'mine'],
    [{ pageMode: ChatPageMode.normal, committedAgentId: 'pemwick-acp' }, 'scene-model'],
  ])('%j → %s', (fields, expected) => {
    expect(composerModelLabel({ ...base, ...fields })).toBe(expected);
  });
});
