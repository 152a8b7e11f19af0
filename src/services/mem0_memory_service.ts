import { LegacyTextLocalizer } from '../l10n/legacy_text_localizer';
import { Mem0MemoryItem, Mem0MemorySnapshot } from '../models/mem0_memory_models';
import { WorkspaceMemoryService } from './workspace_memory_service';

export const MEM0_USER_ID = 'workspace';
export const MEM0_AGENT_ID = 'vesplor-workspace-memory';

interface ParsedItem {
  readonly lineIndex: number;
  readonly text: string;
}

const english = () => LegacyTextLocalizer.isEnglish;
const emptyTextMessage = () => (english() ? 'Memory content cannot be empty' : '记忆内容不能为空');
const notFoundMessage = () => (english() ? 'Memory not found' : '未找到对应记忆');

/** The item text of a line, or undefined when the line is not an item. */
function itemText(line: string): string | undefined {
  const trimmed = line.trim();
  if (!trimmed.startsWith('- ')) return undefined;
  const text = trimmed.slice(2).trim();
  return text === '' ? undefined : text;
}

function parseLines(lines: readonly string[]): ParsedItem[] {
  const items: ParsedItem[] = [];
  lines.forEach((line, lineIndex) => {
    const text = itemText(line);
    if (text !== undefined) items.push({ lineIndex, text });
  });
  return items;
}

function base64Url(text: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** The id of an item: its number, "|" and its text, as unpadded URL-safe Base64 of the UTF-8 bytes. */
export function mem0MemoryId(index: number, text: string): string {
  return base64Url(`${index}|${text.trim()}`);
}

/**
 * A bullet holds one line: line breaks inside an edited text would otherwise split the item
 * into an item and plain lines, so they become single spaces.
 */
export function memoryBulletLine(text: string): string {
  return `- ${text.trim().replace(/\s*[\r\n]+\s*/g, ' ')}`;
}

/** The items of the document, numbered in order; `now` stamps every item of one read. */
export function parseMem0MemoryItems(document: string, now: Date): Mem0MemoryItem[] {
  return parseLines(document.split('\n')).map(
    (item, index) =>
      new Mem0MemoryItem(
        mem0MemoryId(index, item.text),
        item.text,
        undefined,
        [],
        {},
        now,
        now,
        MEM0_USER_ID,
        MEM0_AGENT_ID,
        undefined,
      ),
  );
}

function findLine(lines: readonly string[], id: string): number | undefined {
  const items = parseLines(lines);
  const index = items.findIndex((item, number) => mem0MemoryId(number, item.text) === id);
  return index < 0 ? undefined : items[index]!.lineIndex;
}

/** The document with the item of that id replaced by a bullet of the text, or undefined when no item has the id. */
export function replaceMem0MemoryById(document: string, id: string, text: string): string | undefined {
  const lines = document.split('\n');
  const lineIndex = findLine(lines, id);
  if (lineIndex === undefined) return undefined;
  lines[lineIndex] = memoryBulletLine(text);
  return lines.join('\n');
}

/** The document without the item of that id, or undefined when no item has the id. */
export function deleteMem0MemoryById(document: string, id: string): string | undefined {
  const lines = document.split('\n');
  const lineIndex = findLine(lines, id);
  if (lineIndex === undefined) return undefined;
  lines.splice(lineIndex, 1);
  return lines.join('\n');
}

function errorText(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.replace('Exception: ', '');
}

function requireText(text: string): string {
  const trimmed = text.trim();
  if (trimmed === '') throw new Error(emptyTextMessage());
  return trimmed;
}

/** The long-term memory document seen as separate memories; the document on the host is the only store. */
export class Mem0MemoryService {
  static async getMemories(): Promise<Mem0MemorySnapshot> {
    try {
      const document = await WorkspaceMemoryService.getLongMemory();
      const now = new Date();
      const items = parseMem0MemoryItems(document, now);
      const message =
        items.length > 0 ? undefined : english() ? 'Workspace long-term memory is empty' : 'workspace 长期记忆为空';
      return new Mem0MemorySnapshot(true, items, now, message);
    } catch (error) {
      return new Mem0MemorySnapshot(true, [], undefined, undefined, errorText(error));
    }
  }

  static async createMemory(text: string): Promise<void> {
    const trimmed = requireText(text);
    const lines = (await WorkspaceMemoryService.getLongMemory()).split('\n');
    lines.push(memoryBulletLine(trimmed));
    await WorkspaceMemoryService.saveLongMemory(lines.join('\n'));
  }

  static async updateMemory(text: string, id: string): Promise<void> {
    const trimmed = requireText(text);
    const next = replaceMem0MemoryById(await WorkspaceMemoryService.getLongMemory(), id, trimmed);
    if (next === undefined) throw new Error(notFoundMessage());
    await WorkspaceMemoryService.saveLongMemory(next);
  }

  static async deleteMemory(id: string): Promise<void> {
    const next = deleteMem0MemoryById(await WorkspaceMemoryService.getLongMemory(), id);
    if (next === undefined) throw new Error(notFoundMessage());
    await WorkspaceMemoryService.saveLongMemory(next);
  }
}
