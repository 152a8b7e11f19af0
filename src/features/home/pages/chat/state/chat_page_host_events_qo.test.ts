/*
 * Checks when a cloud history notice makes the page refresh, by conversation id and by account
 * prefix. The handler runs on a stub host that holds just the shown id 128 and a counting refresh.
 * The known flag and the current prefix are static fields of the service, so they are set before
 * each owner case and cleared after every test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../../../models/json_values';
import { AssistsMessageService } from '../../../../../services/assists_message_service';
import { ChatPageHostEvents, type ChatPageHostEventsHost } from './chat_page_host_events';

/**
 * The cast hides what the stub lacks: a handler that reads another host member would meet
 * undefined here.
 */
function events() {
  let refreshes = 0;
  const host = {
    shown: { currentConversationId: 128 },
    qoHistoryRefresh: {
      refreshVisibleQoHistory: () => {
        refreshes += 1;
        return Promise.resolve();
      },
    },
  } as unknown as ChatPageHostEventsHost;
  // The count is handed out through a function, since a plain number would stay at the 0 it had on
  // return.
  return { events: new ChatPageHostEvents(host), refreshes: () => refreshes };
}

afterEach(() => {
  AssistsMessageService.qoHistoryOwnerKnown = false;
  AssistsMessageService.qoHistoryOwnerPrefix = undefined;
});

describe('cloud history change notices', () => {
  // Only a numeric id can rule a notice out. The text '7' counts as naming no conversation, so it
  // refreshes, whereas the number 7 does not match 128 and is dropped.
  it.each<[string, JsonMap, number]>([
    ['the shown conversation', { conversationId: 128 }, 1],
    ['the shown conversation as a double', { conversationId: 128.0 }, 1],
    ['the shown conversation in its map', { conversation: { id: 128 } }, 1],
    ['another conversation', { conversationId: 7 }, 0],
    ['another conversation in its map', { conversation: { id: 7 } }, 0],
    ['no conversation at all', {}, 1],
    ['a conversation id as text', { conversationId: '7' }, 1],
  ])('%s: %i refreshes', (_name, event, expected) => {
    const { events: handler, refreshes } = events();
    handler.handleQoCloudHistoryChanged({ reason: 'qo_cloud_history_changed', ...event });
    expect(refreshes()).toBe(expected);
  });

  // Prefixes are compared only once an owner is known and the notice carries one; otherwise the
  // notice goes through.
  it.each<[string, boolean, string | undefined, string | undefined, number]>([
    ['before any owner change, any prefix', false, undefined, 'qo:other', 1],
    ['the current owner', true, 'qo:me', 'qo:me', 1],
    ['another owner', true, 'qo:me', 'qo:other', 0],
    ['no prefix on the notice', true, 'qo:me', undefined, 1],
  ])('%s: %i refreshes', (_name, known, stored, prefix, expected) => {
    AssistsMessageService.qoHistoryOwnerKnown = known;
    AssistsMessageService.qoHistoryOwnerPrefix = stored;
    const { events: handler, refreshes } = events();
    handler.handleQoCloudHistoryChanged({
      conversationId: 128,
      ...(prefix === undefined ? {} : { qoOwnerPrefix: prefix }),
    });
    expect(refreshes()).toBe(expected);
  });
});
