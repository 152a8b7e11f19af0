import type { BinaryMessenger } from '../src/platform/binary_messenger';
import { MethodChannel } from '../src/platform/method_channel';
import { MissingPluginException } from '../src/platform/method_codec';
import { deviceStorageDir } from './channels/workspace_folder';
import { keepDataFolderPrivate } from './data_dir';
import { AgentTurnStore } from './store/agent_turn_store';
import { CacheStore } from './store/cache_store';
import { ConversationMessageStore } from './store/conversation_message_store';
import { ConversationSearchIndex } from './store/conversation_search_index';
import { ConversationStore } from './store/conversation_store';
import { openHostDatabase } from './store/database';
import { checkDataFolderAtStart } from './store/data_folder_check';
import { cloudWorkspaceDir, remoteWorkspaceFolder } from './remote_workspace/folders';
import { DiagnosticLogStore } from './store/diagnostic_log_store';
import { McpStore } from './store/mcp_store';
import type { HostDatabase } from './store/store_schema';
import { ProviderStore } from './store/provider_store';
import { removeInterruptedSaves } from './workspace/save_temporaries';
import { workspaceDir } from './workspace/workspace_files';

/** What channel handlers share for the life of the host. */
export interface HostContext {
  readonly dataDir: string;
  readonly db: HostDatabase;
  readonly cache: CacheStore;
  readonly conversations: ConversationStore;
  readonly messages: ConversationMessageStore;
  /** The search's texts of every stored message, indexed in the background as messages are written. */
  readonly searchIndex: ConversationSearchIndex;
  /** Model provider profiles and scene bindings; their keys stay in the key file. */
  readonly providers: ProviderStore;
  /** The local MCP service and the remote MCP registrations; their tokens and header values stay in a key file. */
  readonly mcp: McpStore;
  /** The agent turns this host ran, and the events of each conversation's latest one. */
  readonly turns: AgentTurnStore;
  /** The latest model requests and the app's error and crash entries, secrets removed. */
  readonly diagnostics: DiagnosticLogStore;
  /** Calls a method on every connected page, as the native host notifies the app; failures are logged. */
  broadcast(channel: string, method: string, args: unknown): void;
  /** Makes a connected page reachable by `broadcast`; the returned function detaches it. */
  attachPage(messenger: BinaryMessenger): () => void;
}

function reportIndexFailure(db: HostDatabase, error: unknown): void {
  // A store closed meanwhile has nothing more to index; a search drains again when it asks.
  if (db.open) console.warn(`[host] the search index was not brought up to date: ${String(error)}`);
}

export function openHostContext(dataDir: string): HostContext {
  checkDataFolderAtStart(dataDir);
  keepDataFolderPrivate(dataDir);
  const db = openHostDatabase(dataDir);
  const turns = new AgentTurnStore(db);
  const interrupted = turns.markUnfinishedInterrupted();
  if (interrupted > 0) console.info(`[host] ${interrupted} turn(s) of the last run did not finish: marked interrupted`);
  void removeInterruptedSaves([
    workspaceDir(dataDir),
    deviceStorageDir(dataDir),
    remoteWorkspaceFolder(dataDir),
    cloudWorkspaceDir(dataDir),
  ]);
  const pages = new Set<BinaryMessenger>();
  const searchIndex = new ConversationSearchIndex(db);
  // A store written before the index, or by a run that stopped before indexing its last writes.
  setImmediate(() => void searchIndex.drain().catch((error: unknown) => reportIndexFailure(db, error)));
  return {
    dataDir,
    db,
    cache: new CacheStore(db),
    conversations: new ConversationStore(db),
    messages: new ConversationMessageStore(db),
    searchIndex,
    providers: new ProviderStore(db, dataDir),
    mcp: new McpStore(db, dataDir),
    turns,
    diagnostics: new DiagnosticLogStore(db),
    broadcast(channel, method, args) {
      // After the current call has been answered, as a notice of a change that is done.
      setImmediate(() => {
        for (const messenger of pages) {
          new MethodChannel(channel, undefined, messenger).invokeMethod(method, args).catch((error: unknown) => {
            // A page that has not installed its handler yet simply misses the notice.
            if (error instanceof MissingPluginException) return;
            console.warn(`[host] ${method} not delivered to a page: ${String(error)}`);
          });
        }
      });
    },
    attachPage(messenger) {
      pages.add(messenger);
      return () => pages.delete(messenger);
    },
  };
}
