import type { WorkspaceShortMemoryItem } from '../../models/workspace_memory_models';

/** One card of the short-term list. */
export interface MemoryCardModel {
  readonly id: number;
  readonly title: string;
  readonly content?: string;
  readonly createdAt: number;
  readonly updatedAt: number;
  readonly sourceLabel: string;
  readonly icon: string;
}

export const MEMORY_CONTEXT_ICON = 'assets/memory/memory_context_icon.svg';
const TITLE_LIMIT = 26;

/** The shown text of a short-term entry: trimmed; in Chinese a leading "Quick log" becomes "日志速记". */
export function normalizeShortMemoryText(text: string, english: boolean): string {
  const trimmed = text.trim();
  if (english) return trimmed;
  const match = /^Quick log[:：]?\s*/.exec(trimmed);
  if (!match) return trimmed;
  const rest = trimmed.slice(match[0].length);
  return rest === '' ? '日志速记' : `日志速记：${rest}`;
}

/** Cards for the entries, numbered on from `lastId`, newest first; with the entry behind each card. */
export function buildMemoryCards(
  entries: readonly WorkspaceShortMemoryItem[],
  lastId: number,
  now: number,
  english: boolean,
): { cards: MemoryCardModel[]; entries: Map<number, WorkspaceShortMemoryItem>; lastId: number } {
  const byId = new Map<number, WorkspaceShortMemoryItem>();
  let id = lastId;
  const cards = entries.map((entry) => {
    id += 1;
    byId.set(id, entry);
    const text = normalizeShortMemoryText(entry.content, english);
    const long = text.length > TITLE_LIMIT;
    const time = entry.timestampMillis < 1 ? now : entry.timestampMillis;
    return {
      id,
      title: long ? `${text.slice(0, TITLE_LIMIT)}...` : text,
      content: long ? text : undefined,
      createdAt: time,
      updatedAt: time,
      sourceLabel: english ? 'Short-term Memory' : '短期记忆',
      icon: MEMORY_CONTEXT_ICON,
    };
  });
  cards.sort((a, b) => b.updatedAt - a.updatedAt);
  return { cards, entries: byId, lastId: id };
}

export function clipMemoryText(text: string, maxLength = 36): string {
  const trimmed = text.trim();
  return trimmed.length <= maxLength ? trimmed : `${trimmed.slice(0, maxLength)}...`;
}

/** The error toast text of a failed long-term change: the error's text without its first "Exception: ". */
export function mutationErrorText(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.replace('Exception: ', '');
}

/** Markdown marks removed for a plain two-line preview. */
export function stripMarkdown(text: string): string {
  const group1 = (_match: string, group: string | undefined) => group ?? '';
  return text
    .replace(/```[\s\S]*?```/g, '')
    .replace(/`([^`]+)`/g, group1)
    .replace(/^#{1,6}\s+/gm, '')
    .replace(/\*\*([^*]+)\*\*/g, group1)
    .replace(/__([^_]+)__/g, group1)
    .replace(/\*([^*]+)\*/g, group1)
    .replace(/_([^_]+)_/g, group1)
    .replace(/~~([^~]+)~~/g, group1)
    .replace(/!\[([^\]]*)\]\([^)]+\)/g, group1)
    .replace(/\[([^\]]+)\]\([^)]+\)/g, group1)
    .replace(/^>\s+/gm, '')
    .replace(/^[-*+]\s+/gm, '')
    .replace(/^\d+\.\s+/gm, '')
    .replace(/^[-*_]{3,}$/gm, '')
    .replace(/\n{2,}/g, '\n')
    .trim();
}

/** Tags split at commas, semicolons and line feeds; blanks and repeats dropped, first order kept. */
export function parseCategories(text: string): string[] {
  const seen = new Set<string>();
  for (const part of text.split(/[,;\n]/)) {
    const tag = part.trim();
    if (tag !== '') seen.add(tag);
  }
  return [...seen];
}

export const MEMORY_TEXT_LIMIT = 300;

export function canSubmitMemory(text: string): boolean {
  const length = text.trim().length;
  return length >= 1 && length <= MEMORY_TEXT_LIMIT;
}

const two = (value: number) => String(value).padStart(2, '0');

/** How long ago a long-term memory changed, in Chinese; the caller localizes. */
export function relativeMemoryTime(time: Date, now: Date): string {
  const seconds = Math.trunc((now.getTime() - time.getTime()) / 1000);
  const minutes = Math.trunc(seconds / 60);
  const hours = Math.trunc(minutes / 60);
  const days = Math.trunc(hours / 24);
  if (minutes < 1) return '刚刚';
  if (hours < 1) return `${minutes} 分钟前`;
  if (days < 1) return `${hours} 小时前`;
  if (days < 7) return `${days} 天前`;
  return `${two(time.getMonth() + 1)}/${two(time.getDate())}`;
}

const dayNumber = (date: Date) =>
  Math.round(new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime() / 86_400_000);

/** A short-term card's time: "今天 HH:mm", "昨天 HH:mm" or the full local date, by its calendar day. */
export function memoryCardTimeLabel(createdAt: number, updatedAt: number, now: Date): string {
  const day = dayNumber(new Date(updatedAt));
  const today = dayNumber(now);
  const created = new Date(createdAt);
  const clock = `${two(created.getHours())}:${two(created.getMinutes())}`;
  if (day === today) return `今天 ${clock}`;
  if (day === today - 1) return `昨天 ${clock}`;
  return `${created.getFullYear()}/${two(created.getMonth() + 1)}/${two(created.getDate())} ${clock}`;
}
