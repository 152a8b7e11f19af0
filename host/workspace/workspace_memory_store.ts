/*
 * Keeps the assistant's long-term memory as Markdown text and its short-term entries as a JSON
 * list, and folds the second into the first. Entries are appended to the list, wait there, and a
 * rollup turns them into bullets of MEMORY.md and empties the list. The run's time and summary go
 * to the cache, where the status call reads them back. Both files are read afresh on each call and
 * replaced whole, so no copy is held in memory. The class sets no timer: the next run's time is
 * only worked out and reported.
 */
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import type { CacheStore } from '../store/cache_store';
import { readTextFile, workspaceDir, writeFileAtomic } from './workspace_files';

export interface ShortMemoryEntry {
  id: string;
  date: string;
  time: string;
  content: string;
  timestampMillis: number;
}

/**
 * The values are stored under these keys, so after renaming one its reader falls back to the
 * default.
 */
const SETTINGS = {
  rollupEnabled: 'workspace_memory.rollup_enabled',
  lastRunAt: 'workspace_memory.rollup_last_run_at',
  lastRunSummary: 'workspace_memory.rollup_last_run_summary',
  embeddingEnabled: 'workspace_memory.embedding_enabled',
  chatPrompt: 'workspace_memory.chat_prompt',
  agentSoul: 'workspace_memory.agent_soul',
} as const;

/** The nightly rollup runs at 22:00 local time. */
const ROLLUP_HOUR = 22;

const pad = (value: number) => String(value).padStart(2, '0');

/**
 * Checks the types of the five fields and not their form: an empty id or a date of "soon" passes.
 */
function isEntry(value: unknown): value is ShortMemoryEntry {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Record<string, unknown>;
  return (
    typeof entry.id === 'string' &&
    typeof entry.date === 'string' &&
    typeof entry.time === 'string' &&
    typeof entry.content === 'string' &&
    typeof entry.timestampMillis === 'number'
  );
}

/** MEMORY.md and the short-term entries in the workspace folder; settings in the host cache. */
export class WorkspaceMemoryStore {
  readonly memoryFile: string;
  readonly shortTermFile: string;

  constructor(
    dataDir: string,
    private readonly cache: CacheStore,
  ) {
    const workspace = workspaceDir(dataDir);
    this.memoryFile = path.join(workspace, 'MEMORY.md');
    this.shortTermFile = path.join(workspace, 'memory', 'short_term.json');
  }

  /**
   * A missing file reads the same as an empty one.
   */
  readLongMemory(): string {
    return readTextFile(this.memoryFile) ?? '';
  }

  writeLongMemory(content: string): string {
    writeFileAtomic(this.memoryFile, content);
    return content;
  }

  /**
   * A missing or blank file is an empty list. Broken JSON or a value that is not an array throws,
   * which stops an append or a rollup before it writes over the file. Elements without the five
   * typed fields are left out of the result.
   */
  listShortMemories(): ShortMemoryEntry[] {
    const text = readTextFile(this.shortTermFile);
    if (text === undefined || text.trim() === '') return [];
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) throw new Error(`${this.shortTermFile} does not hold a list`);
    return parsed.filter(isEntry);
  }

  private writeShortMemories(entries: readonly ShortMemoryEntry[]): void {
    writeFileAtomic(this.shortTermFile, `${JSON.stringify(entries, null, 2)}\n`);
  }

  /** Records one entry, as the host does from a conversation. */
  appendShortMemory(content: string, now = new Date()): ShortMemoryEntry {
    // Date and time are local and padded to two digits, with the month counted from 0 by
    // `getMonth`: 5 March at 9:07 ends in "-03-05" and gives "09:07".
    const entry: ShortMemoryEntry = {
      id: randomUUID(),
      date: `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`,
      time: `${pad(now.getHours())}:${pad(now.getMinutes())}`,
      content,
      timestampMillis: now.getTime(),
    };
    // Reading and writing are synchronous, so no other call in this process can slip in between
    // and lose an entry.
    this.writeShortMemories([...this.listShortMemories(), entry]);
    return entry;
  }

  /** Deletes the entries whose four texts all match one of the given ones. */
  deleteShortMemories(wanted: readonly Omit<ShortMemoryEntry, 'timestampMillis'>[]): number {
    const matches = (entry: ShortMemoryEntry) =>
      wanted.some(
        (item) =>
          item.id === entry.id &&
          item.date === entry.date &&
          item.time === entry.time &&
          item.content === entry.content,
      );
    const entries = this.listShortMemories();
    const kept = entries.filter((entry) => !matches(entry));
    // The file is rewritten only when something matched; the difference in length is the number
    // deleted.
    if (kept.length !== entries.length) this.writeShortMemories(kept);
    return entries.length - kept.length;
  }

  rollupStatus(now = new Date()): Record<string, unknown> {
    const enabled = this.cache.getBool(SETTINGS.rollupEnabled, true);
    const lastRunAt = this.cache.getInt(SETTINGS.lastRunAt, 0);
    const summary = this.cache.getString(SETTINGS.lastRunSummary, '');
    // The defaults 0 and '' mean that no run was recorded, and callers see them as null.
    return {
      enabled,
      lastRunAtMillis: lastRunAt > 0 ? lastRunAt : null,
      lastRunSummary: summary === '' ? null : summary,
      nextRunAtMillis: enabled ? nextRollupAt(now) : null,
    };
  }

  setRollupEnabled(enabled: boolean): Record<string, unknown> {
    this.cache.setBool(SETTINGS.rollupEnabled, enabled);
    return this.rollupStatus();
  }

  /** Moves every short-term entry into MEMORY.md as one bullet each, skipping ones already there. */
  runRollup(now = new Date()): Record<string, unknown> {
    const entries = this.listShortMemories();
    const document = this.readLongMemory();
    // Splitting an empty text would give one empty line, and the first bullet would then start on
    // the second.
    const lines = document === '' ? [] : document.split('\n');
    // Lines are compared trimmed, so an indented bullet or one with a trailing carriage return
    // still counts as present.
    const existing = new Set(lines.map((line) => line.trim()));
    let added = 0;
    for (const entry of entries) {
      // Line breaks and the spaces around them become one space, as the comparison goes line by
      // line: "buy milk\r\n  and eggs" becomes "- buy milk and eggs".
      const bullet = `- ${entry.content.trim().replace(/\s*[\r\n]+\s*/g, ' ')}`;
      if (bullet === '- ' || existing.has(bullet)) continue;
      lines.push(bullet);
      // Two entries with the same text in one run thus give one bullet.
      existing.add(bullet);
      added += 1;
    }
    if (added > 0) this.writeLongMemory(lines.join('\n'));
    // Emptied only after MEMORY.md is written: if that write fails the entries remain, and a
    // repeated run skips bullets that already got in.
    if (entries.length > 0) this.writeShortMemories([]);
    const summary = `合并 ${entries.length} 条短期记忆，新增 ${added} 条长期记忆`;
    // Recorded even when there was nothing to merge. The merged count includes skipped entries:
    // three entries, one of them a repeat, give 3 merged and 2 added.
    this.cache.setInt(SETTINGS.lastRunAt, now.getTime());
    this.cache.setString(SETTINGS.lastRunSummary, summary);
    return { success: true, mergedCount: entries.length, addedCount: added, summary, ranAtMillis: now.getTime() };
  }

  embeddingConfig(): Record<string, unknown> {
    // The stand-in host has no embedding model: it retrieves lexically and says so.
    return {
      enabled: this.cache.getBool(SETTINGS.embeddingEnabled, false),
      configured: false,
      sceneId: 'memory_embedding',
      hasApiKey: false,
      usesPlatform: false,
    };
  }

  /**
   * Changes only the stored switch; the returned `configured` stays false.
   */
  setEmbeddingEnabled(enabled: boolean): Record<string, unknown> {
    this.cache.setBool(SETTINGS.embeddingEnabled, enabled);
    return this.embeddingConfig();
  }

  chatPrompt(): string {
    return this.cache.getString(SETTINGS.chatPrompt, '');
  }

  setChatPrompt(content: string): string {
    this.cache.setString(SETTINGS.chatPrompt, content);
    return content;
  }

  agentSoul(): string {
    return this.cache.getString(SETTINGS.agentSoul, '');
  }

  setAgentSoul(content: string): string {
    this.cache.setString(SETTINGS.agentSoul, content);
    return content;
  }
}

/** The next 22:00 local time after `now`. */
export function nextRollupAt(now: Date): number {
  const next = new Date(now.getFullYear(), now.getMonth(), now.getDate(), ROLLUP_HOUR, 0, 0, 0);
  // At exactly 22:00 the next run is tomorrow's. `setDate` carries over the end of a month and
  // keeps the local hour when the clocks change, which adding 24 hours would not.
  if (next.getTime() <= now.getTime()) next.setDate(next.getDate() + 1);
  return next.getTime();
}
