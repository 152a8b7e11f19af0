/*
 * Checks that a long answer the host already recorded is saved by naming it instead of sending its
 * text, and that the stored text is the same either way. A test opens a host, records turns
 * straight into its store, saves through the page services and then compares two things: the bytes
 * that went over the channel and the texts read back. Setup must count for nothing, so the byte
 * list is emptied before a save that follows other traffic.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatMessageModel } from '../../../src/models/chat_message_model';
import { ConversationMode } from '../../../src/models/conversation_mode';
import { AssistsMessageService } from '../../../src/services/assists_message_service';
import { ConversationHistoryService } from '../../../src/services/conversation_history_service';
import { ConversationService } from '../../../src/services/conversation_service';
import {
  HELD_TEXTS_DIGEST,
  configureHeldAnswerTexts,
  resetHeldAnswerTextsForTesting,
} from '../../../src/services/held_answer_texts';
import { pageTestHosts } from '../../support/page_test_hosts';

const agent = ConversationMode.agent;
const hosts = pageTestHosts();

function open(dataDir?: string) {
  const host = hosts.open(dataDir);
  // What the page sends the host, in bytes.
  const sent: number[] = [];
  // Bound before the spy takes its place; calling host.app.send from inside the mock would call
  // the mock again.
  const send = host.app.send.bind(host.app);
  vi.spyOn(host.app, 'send').mockImplementation((channel, message) => {
    sent.push(message?.length ?? 0);
    return send(channel, message);
  });
  return { ...host, sent };
}

beforeEach(() => {
  AssistsMessageService.resetForTesting();
  // Puts the page in the state of one whose host has said it can fill in texts by digest. Tests
  // that need the opposite undo it themselves.
  configureHeldAnswerTexts(HELD_TEXTS_DIGEST);
});
afterEach(() => {
  hosts.closeAll();
  resetHeldAnswerTextsForTesting();
  vi.restoreAllMocks();
});

/**
 * Comes to 18580 characters, far above the 1000 bytes a save by name may take. The dash and the
 * Chinese characters make its UTF-8 size larger than its length, so digest and byte counts must
 * agree on the encoding.
 */
const REPLY = Array.from({ length: 400 }, (_, i) => `Line ${i}: the path follows the river — 河流 ${i}.\n`).join('');

/** A turn of the conversation as the host records it: the reply streamed in pieces, then its usage. */
function recordTurn(host: ReturnType<typeof open>, conversationId: number, turnId: string, reply = REPLY): void {
  host.context.turns.begin({ turnId, sessionId: 's1', conversationId });
  // The pieces must join to the exact reply. A short one works too: "Past the mill." splits into
  // "Past th", "e mill." and an empty piece.
  const pieces = [reply.slice(0, 7), reply.slice(7, 9000), reply.slice(9000)];
  const chunk = (text: string) => ({
    method: 'session/update',
    turnId,
    params: { update: { sessionUpdate: 'agent_message_chunk', messageId: 'reply', content: { type: 'text', text } } },
  });
  // The thought must not end up in the answer, and the closing empty chunk must add nothing to it.
  // Either slip would change the digest.
  const events = [
    {
      method: 'session/update',
      params: { update: { sessionUpdate: 'agent_thought_chunk', content: { type: 'text', text: 'hm' } } },
    },
    ...pieces.map(chunk),
    chunk(''),
  ];
  // Events are numbered from 1, so the five of them get 1 to 5.
  events.forEach((event, index) => host.context.turns.appendEvent(turnId, index + 1, event));
  host.context.turns.end(turnId, { stopReason: 'end_turn' });
}

/**
 * The turn id in streamMeta ties the answer to a turn, and each case varies it to point at a turn
 * that does or does not hold the text.
 */
const answer = (text: string, turnId: string) =>
  new ChatMessageModel({
    id: `${turnId}:reply`,
    type: 1,
    user: 2,
    content: { text, id: `${turnId}:reply` },
    streamMeta: { turnId, isFinal: true },
    createAt: new Date(1_700_000_001_000),
  });
const question = new ChatMessageModel({
  id: 'q',
  type: 1,
  user: 1,
  content: { text: 'Where?' },
  createAt: new Date(1_700_000_000_000),
});

async function storedTexts(conversationId: number): Promise<(string | undefined)[]> {
  // Resets the service first, so that the texts compared come from a new read and not from what
  // the save left behind.
  ConversationHistoryService.resetForTesting();
  const messages = await ConversationHistoryService.readConversationHistory(conversationId, agent);
  return messages.map((message) => message.text);
}

describe('a long answer of a turn the host recorded', () => {
  // Only the first case may be sent by name. The changed text swaps the single character at index
  // 5000, so its length stays the same and just the digest tells it apart.
  it.each([
    { case: 'the text of that turn', text: REPLY, turn: 't1', sentLess: true },
    {
      case: 'a text the page changed',
      text: `${REPLY.slice(0, 5000)}!${REPLY.slice(5001)}`,
      turn: 't1',
      sentLess: false,
    },
    { case: 'a turn of another conversation', text: REPLY, turn: 'other', sentLess: false },
    { case: 'a turn the host never ran', text: REPLY, turn: 'nowhere', sentLess: false },
    { case: 'a turn whose events a later turn replaced', text: REPLY, turn: 't0', sentLess: false },
    { case: 'a short answer', text: 'Past the mill.', turn: 'short', sentLess: false },
  ])('is stored whole when the page names $case', async ({ text, turn, sentLess }) => {
    const host = open();
    const id = (await ConversationService.createConversation('Trip', null, agent, 'pemwick-acp'))!;
    const other = (await ConversationService.createConversation('Other', null, agent, 'pemwick-acp'))!;
    const third = (await ConversationService.createConversation('Third', null, agent, 'pemwick-acp'))!;
    // Once t2 begins, the store keeps t1's events (the turn before it) and lets t0's go.
    recordTurn(host, id, 't0');
    recordTurn(host, id, 't1');
    recordTurn(host, id, 't2');
    recordTurn(host, other, 'other');
    recordTurn(host, third, 'short', 'Past the mill.');
    // Drops the bytes of creating the three conversations, leaving only those of the save.
    host.sent.length = 0;
    await ConversationHistoryService.saveConversationMessages(id, [answer(text, turn), question], agent);
    const sent = host.sent.reduce((sum, bytes) => sum + bytes, 0);
    // A text sent whole travels inside a larger message, so the total must exceed its own byte
    // length; a named one stays small whatever its length.
    if (sentLess) expect(sent).toBeLessThan(1000);
    else expect(sent).toBeGreaterThan(Buffer.byteLength(text));
    // Holds for every case: a name the host cannot resolve must still end with the full text
    // stored.
    expect(await storedTexts(id)).toEqual([text, 'Where?']);
  });

  it('is named again after the host restarted, and sent whole to a host that never said it holds texts', async () => {
    const first = open();
    const id = (await ConversationService.createConversation('Trip', null, agent, 'pemwick-acp'))!;
    recordTurn(first, id, 't1');
    first.close();
    // The same data directory is opened again without recording the turn anew, so the text has to
    // come from events kept on disk.
    const again = open(first.dataDir);
    await ConversationHistoryService.saveConversationMessages(id, [answer(REPLY, 't1')], agent);
    expect(again.sent.reduce((sum, bytes) => sum + bytes, 0)).toBeLessThan(1000);
    expect(await storedTexts(id)).toEqual([REPLY]);

    // From here the page acts as if the host had never offered to hold texts.
    configureHeldAnswerTexts(undefined);
    again.sent.length = 0;
    const edited = answer(`${REPLY} More.`, 't1');
    await ConversationHistoryService.saveConversationMessages(id, [edited], agent);
    // Compared with the character count, which is a lower bound for the bytes of the whole text.
    expect(again.sent.reduce((sum, bytes) => sum + bytes, 0)).toBeGreaterThan(REPLY.length);
    expect(await storedTexts(id)).toEqual([`${REPLY} More.`]);
  });

  it('refuses a name that comes with a text or without a digest, storing nothing', async () => {
    const host = open();
    const id = (await ConversationService.createConversation('Trip', null, agent, 'pemwick-acp'))!;
    recordTurn(host, id, 't1');
    // The first content brings both a text and a name, the second a name without its digest.
    for (const content of [
      { text: 'mine', heldText: { turnId: 't1', sha256: 'ab' } },
      { heldText: { turnId: 't1' } },
    ]) {
      // Calls the channel directly, so the malformed content reaches the host exactly as written
      // here.
      await expect(
        host.channel.invokeMethod('replaceConversationMessages', {
          conversationId: id,
          mode: 'agent',
          messages: [{ id: 'a', type: 1, user: 2, content }],
          allowHistoryRemoval: false,
          removedMessageIds: null,
        }),
      ).rejects.toMatchObject({ code: 'INVALID_ARGUMENT' });
    }
    // Neither refused call may leave a message behind.
    expect(await storedTexts(id)).toEqual([]);
  });
});
