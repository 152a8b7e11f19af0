import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { withEntry } from '../workspace/confined_folder';
import { writeThroughTemporary } from '../workspace/save_temporaries';
import type { PageLanguage } from '../page_language';
import { localizeSampleThreads, seedBridgeThreads } from './bridge_thread_seed';

type Args = Record<string, unknown>;

/** One item of a turn, as the bridge records it. */
export type BridgeItem = Record<string, unknown>;

export interface BridgeTurn {
  id: string;
  status: string;
  stopReason?: string;
  /** Epoch seconds, as the bridge writes times. */
  startedAt: number;
  items: BridgeItem[];
}

export interface BridgeThread {
  id: string;
  name: string;
  /** The remote folder the thread works in. */
  cwd: string;
  createdAt: number;
  updatedAt: number;
  turns: BridgeTurn[];
  /** Made up by the stand-in for a new folder, not the folder's history. */
  sample?: boolean;
}

/** The stand-in bridge's own folder inside the paired folder; the folder's listings leave it out. */
export const STORE_FOLDER = '.dorvik-bridge';
const STORE_FILE = 'threads.json';
export const DEFAULT_PAGE_SIZE = 20;
/** A page never holds more, whatever the caller asks. */
export const MAX_PAGE_SIZE = 50;

export const nowSeconds = () => Math.floor(Date.now() / 1000);

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** Whether `candidate` lies in `folder`, both normalised first, so "a/../b" is read as "b". */
export function folderContains(folder: string, candidate: string): boolean {
  const root = path.resolve(folder);
  const inner = path.resolve(root, candidate);
  return inner === root || inner.startsWith(root.endsWith(path.sep) ? root : root + path.sep);
}

/** The last text of a thread, for its list entry. */
function previewOf(thread: BridgeThread): string {
  for (let turn = thread.turns.length - 1; turn >= 0; turn -= 1) {
    const items = thread.turns[turn]!.items;
    for (let index = items.length - 1; index >= 0; index -= 1) {
      const item = items[index]!;
      const words =
        item.type === 'agentMessage' ? text(item.text) : item.type === 'userMessage' ? text(item.content) : '';
      if (words !== '') return words.replace(/\s+/g, ' ').slice(0, 120);
    }
  }
  return '';
}

/**
 * The threads of the paired folder, kept in the folder's own store (a hidden folder inside it). A folder
 * without a store gets a couple of recorded threads, so a remote thread opens with turns.
 */
export class BridgeThreadStore {
  private threads: BridgeThread[] | undefined;

  constructor(
    private readonly root: string,
    /** The language a new folder's sample threads are written in. */
    private readonly language: () => PageLanguage = () => 'zh',
  ) {}

  private get storeFolder(): string {
    return path.join(this.root, STORE_FOLDER);
  }

  get storePath(): string {
    return path.join(this.storeFolder, STORE_FILE);
  }

  private all(): BridgeThread[] {
    if (this.threads === undefined) {
      try {
        const stored = JSON.parse(fs.readFileSync(this.storePath, 'utf8')) as { threads?: unknown };
        this.threads = Array.isArray(stored.threads) ? (stored.threads as BridgeThread[]) : [];
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
        this.threads = seedBridgeThreads(this.root, nowSeconds(), this.language());
        this.save();
      }
    }
    // The samples speak the page's language of the moment.
    localizeSampleThreads(this.threads, this.language());
    return this.threads;
  }

  /**
   * Written whole to a temporary file, then renamed over the store, both in the store's folder opened
   * without following links: a folder put there as a link to elsewhere is refused.
   */
  save(): void {
    const roots = [{ real: this.root, spelled: this.root }];
    withEntry(roots, this.storePath, { createFolders: true }, ({ folder, name }) => {
      writeThroughTemporary(folder, name, JSON.stringify({ threads: this.threads ?? [] }), 0o600);
    });
  }

  find(threadId: string): BridgeThread | undefined {
    return this.all().find((thread) => thread.id === threadId);
  }

  create(cwd: string, name: string): BridgeThread {
    const now = nowSeconds();
    const thread: BridgeThread = { id: `thr-${randomUUID()}`, name, cwd, createdAt: now, updatedAt: now, turns: [] };
    this.all().unshift(thread);
    this.save();
    return thread;
  }

  appendTurn(thread: BridgeThread, turn: BridgeTurn): void {
    thread.turns.push(turn);
    thread.updatedAt = nowSeconds();
    this.save();
  }

  /** Threads of the folder (and its subfolders), newest activity first, one page from the cursor. */
  list(folder: string, args: Args): Args {
    const requested = typeof args.limit === 'number' && Number.isFinite(args.limit) ? Math.trunc(args.limit) : 0;
    const limit = requested > 0 ? Math.min(requested, MAX_PAGE_SIZE) : DEFAULT_PAGE_SIZE;
    const cursorText = text(args.cursor);
    const offset = /^\d+$/.test(cursorText) ? Number.parseInt(cursorText, 10) : 0;
    const matching = this.all()
      .filter((thread) => folderContains(folder, thread.cwd))
      .sort((a, b) => b.updatedAt - a.updatedAt);
    const page = matching.slice(offset, offset + limit);
    const next = offset + page.length;
    return {
      sessions: page.map((thread) => this.describe(thread)),
      nextCursor: next < matching.length ? String(next) : null,
    };
  }

  describe(thread: BridgeThread): Args {
    const last = thread.turns.at(-1);
    return {
      sessionId: thread.id,
      threadId: thread.id,
      agentId: 'codex-remote',
      title: thread.name,
      name: thread.name,
      preview: previewOf(thread),
      cwd: thread.cwd,
      createdAt: thread.createdAt,
      updatedAt: thread.updatedAt,
      running: last?.status === 'inProgress',
      turnCount: thread.turns.length,
    };
  }

  /** The "session/load" answer: the thread with its turns, or without them when history is not wanted. */
  response(thread: BridgeThread, includeHistory: boolean): Args {
    const last = thread.turns.at(-1);
    const running = last?.status === 'inProgress';
    return {
      sessionId: thread.id,
      threadId: thread.id,
      agentId: 'codex-remote',
      running,
      ...(running ? { activeTurnId: last!.id } : {}),
      thread: {
        id: thread.id,
        agentId: 'codex-remote',
        agentName: 'Codex',
        name: thread.name,
        preview: previewOf(thread),
        cwd: thread.cwd,
        createdAt: thread.createdAt,
        updatedAt: thread.updatedAt,
        ...(includeHistory ? { turns: structuredClone(thread.turns) } : {}),
      },
    };
  }
}
