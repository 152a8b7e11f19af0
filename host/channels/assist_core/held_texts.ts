// A page saves a long answer of a turn this host recorded by naming its text (the turn and the text's
// digest): the text is filled in from the turn's own events, so it never travels back over the socket.
import { createHash } from 'node:crypto';
import { isStringKeyedMap } from '../../../src/models/json_values';
import { PlatformException } from '../../../src/platform/method_codec';
import { TEXT_NOT_HELD } from '../../../src/services/held_answer_texts';
import type { AgentTurnStore } from '../../store/agent_turn_store';
import { badArgument } from './method_table';

type Json = Record<string, unknown>;

/** The answer texts a turn's events add up to, one per message of the agent, in the order they began. */
export function answerTextsOfTurn(events: readonly Json[]): string[] {
  const texts = new Map<string, string>();
  for (const event of events) {
    if (event.method !== 'session/update' || !isStringKeyedMap(event.params)) continue;
    const update = event.params.update;
    if (!isStringKeyedMap(update) || update.sessionUpdate !== 'agent_message_chunk') continue;
    const content = update.content;
    if (!isStringKeyedMap(content) || content.type !== 'text' || typeof content.text !== 'string') continue;
    const messageId = typeof update.messageId === 'string' ? update.messageId : '';
    texts.set(messageId, (texts.get(messageId) ?? '') + content.text);
  }
  return [...texts.values()];
}

function namedText(content: Json): { turnId: string; sha256: string } | undefined {
  const named = content.heldText;
  if (named === undefined) return undefined;
  if (!isStringKeyedMap(named) || typeof named.turnId !== 'string' || typeof named.sha256 !== 'string') {
    throw badArgument('a named text needs "turnId" and "sha256"');
  }
  if (content.text !== undefined && content.text !== null) throw badArgument('a named text comes without its text');
  return { turnId: named.turnId, sha256: named.sha256.toLowerCase() };
}

/**
 * The messages with every named text filled in from the conversation's recorded turns. A name that no
 * text of that turn answers to (another text, a turn of another conversation, one this host no longer
 * keeps) refuses the whole save with TEXT_NOT_HELD: the page then sends its texts whole.
 */
export function fillHeldTexts(messages: readonly unknown[], conversationId: number, turns: AgentTurnStore): unknown[] {
  const digests = new Map<string, Map<string, string>>();
  const textsOf = (turnId: string): Map<string, string> => {
    let known = digests.get(turnId);
    if (known === undefined) {
      known = new Map();
      if (turns.get(turnId)?.conversationId === conversationId) {
        for (const text of answerTextsOfTurn(turns.events(turnId))) {
          known.set(createHash('sha256').update(text, 'utf8').digest('hex'), text);
        }
      }
      digests.set(turnId, known);
    }
    return known;
  };
  return messages.map((message) => {
    if (!isStringKeyedMap(message) || !isStringKeyedMap(message.content)) return message;
    const named = namedText(message.content);
    if (named === undefined) return message;
    const text = textsOf(named.turnId).get(named.sha256);
    if (text === undefined) {
      throw new PlatformException({
        code: TEXT_NOT_HELD,
        message: `no text of turn ${named.turnId} in conversation ${conversationId} has that digest`,
      });
    }
    const { heldText: _named, ...content } = message.content;
    return { ...message, content: { ...content, text } };
  });
}
