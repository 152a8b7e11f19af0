import { ConversationModel } from '../models/conversation_model';
import { isStringKeyedMap } from '../models/json_values';
import { readDurable, writeDurable } from './durable_page_store';

const KEY = 'conversation_list';
/** As many as the drawer's own snapshot keeps: the newest first. */
const LIMIT = 200;
const CLOUD_AGENT_ID = 'qo-cloud';

let latest: readonly ConversationModel[] | undefined;
let writeScheduled = false;

/**
 * The conversation list the page last had from the host, kept on the device: while the host is away,
 * the drawer shows it (marked as not up to date) instead of nothing. The cloud assistant's conversations
 * belong to its signed-in owner and are never kept.
 */
export const LastConversationList = {
  remember(conversations: readonly ConversationModel[]): void {
    latest = conversations.filter((conversation) => conversation.agentId !== CLOUD_AGENT_ID).slice(0, LIMIT);
    if (writeScheduled) return;
    writeScheduled = true;
    // Lists come in bursts (the drawer and the chat screen read them together): the newest is written once.
    setTimeout(() => {
      writeScheduled = false;
      const json = (latest ?? []).map((conversation) => conversation.toJson());
      void writeDurable('snapshots', KEY, json);
    }, 0);
  },

  /** The last list, newest first; empty when the page never had one. */
  async read(): Promise<ConversationModel[]> {
    if (latest !== undefined) return [...latest];
    const stored = await readDurable('snapshots', KEY);
    if (!Array.isArray(stored)) return [];
    const list: ConversationModel[] = [];
    for (const json of stored) {
      if (!isStringKeyedMap(json)) continue;
      try {
        list.push(ConversationModel.fromJson(json));
      } catch {
        // A row this version cannot read is left out; the rest still shows.
      }
    }
    return list;
  },

  resetForTesting(): void {
    latest = undefined;
    writeScheduled = false;
  },
};
