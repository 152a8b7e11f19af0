// The streaming benches' stored conversations and the host's reply stream into them.
import { AGENT_RUNTIME_EVENTS } from '../../host/channels/agent_runtime';
import { hostEventSink } from '../../host/event_sink';
import type { startHost } from '../../host/server';
import { readIncomingMessage } from '../../host/store/conversation_message_store';

export type RunningHost = Awaited<ReturnType<typeof startHost>>;

// A 1×1 PNG: a few messages of each conversation show an image, so the home screen has previews to find.
const PIXEL =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

export const WORDS = (
  'The river bends twice before the old mill, and the path follows it through alder and reed. ' +
  'In **spring** the water runs high and brown; in autumn it slows, clears, and shows the stones. ' +
  'Walkers stop at the bridge, read the `mile marker`, and turn back toward the village square. '
).split(' ');

/** The reply's `index`th delta: four words, a paragraph break every twelfth. */
export function chunkText(index: number): string {
  const words = WORDS.slice((index * 4) % (WORDS.length - 4), ((index * 4) % (WORDS.length - 4)) + 4);
  const paragraphEnd = index % 12 === 11 ? '\n\n' : ' ';
  return words.join(' ') + paragraphEnd;
}

/** A stored conversation of `size` messages, newest first: pairs of a question and a markdown answer. */
export function storeConversation(context: RunningHost['context'], size: number): number {
  const id = context.conversations.create({
    title: `A long conversation of ${size} messages`,
    summary: null,
    mode: 'agent',
    agentId: 'pemwick-acp',
  });
  const start = Date.UTC(2026, 0, 1);
  const messages = Array.from({ length: size }, (_unused, index) => {
    const age = size - index;
    const pair = Math.floor(age / 2);
    const fromUser = age % 2 === 0;
    const messageId = `${start + pair * 1000}-${fromUser ? 'user' : 'ai'}`;
    // An image now and then, the newest of them well below the first page.
    const image = !fromUser && pair % 40 === 7 ? `\n\n![chart ${pair}](${PIXEL})` : '';
    const text = fromUser
      ? `Question ${pair}: what about the ${WORDS[pair % WORDS.length]}?`
      : `Answer ${pair}: ${WORDS.slice(0, 18).join(' ')}\n\n- one point\n- another **point**\n\nDone.${image}`;
    return readIncomingMessage(
      {
        id: messageId,
        type: 1,
        user: fromUser ? 1 : 2,
        content: { text, id: messageId },
        createAt: start + pair * 1000 + (fromUser ? 0 : 500),
      },
      index,
    );
  });
  context.messages.replace(id, messages, []);
  context.conversations.touch(id);
  return id;
}

/**
 * The host's own turn streaming a reply into the conversation, as a scheduled task would run it:
 * `chunk(index)` sends the reply's `index`th delta.
 */
export function replyStream(
  host: RunningHost,
  conversationId: number,
  sessionId: string,
  turnId: string,
): (index: number) => void {
  const events = hostEventSink(host.context, AGENT_RUNTIME_EVENTS);
  let eventSeq = 0;
  const emit = (update: Record<string, unknown>) =>
    events.success({
      method: 'session/update',
      eventId: `${sessionId}:${turnId}:${++eventSeq}`,
      agentId: 'pemwick-acp',
      agentName: 'Pemwick',
      conversationId,
      conversationMode: 'agent',
      sessionId,
      turnId,
      // The reply was not started from this page.
      allowImplicitTurnAdmission: true,
      params: { sessionId, turnId, update },
    });
  return (index) =>
    emit({
      sessionUpdate: 'agent_message_chunk',
      messageId: 'reply',
      content: { type: 'text', text: chunkText(index) },
    });
}

/** Calls `send(index)` for `count` indexes from `from`, `perSecond` a second, paced against the start. */
export function paced(
  from: number,
  count: number,
  perSecond: number,
  send: (index: number) => void,
): Promise<number[]> {
  return new Promise((resolve) => {
    const started = performance.now();
    const sentAt: number[] = [];
    let sent = 0;
    const tick = () => {
      // Paced against the start, so a late timer does not slow the stream down.
      while (sent < count && performance.now() - started >= (sent * 1000) / perSecond) {
        send(from + sent);
        sentAt.push(performance.now() - started);
        sent += 1;
      }
      if (sent >= count) resolve(sentAt);
      else setTimeout(tick, 4);
    };
    tick();
  });
}
