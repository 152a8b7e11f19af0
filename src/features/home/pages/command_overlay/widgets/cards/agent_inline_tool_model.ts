import { textForm } from '../../../../../../models/json_values';
import {
  extractAgentDiffText,
  formatAgentDiffStat,
  parseAgentDiffText,
} from '../../../../../../services/agent_diff_parser';
import {
  isAgentToolAwaitingConfirmation,
  resolveAgentToolPreview,
  resolveAgentToolStatusLabel,
  resolveAgentToolTerminalOutput,
  resolveAgentToolTypeLabel,
} from '../../../chat/tool_activity_utils';
import type { AgentDiffSummary } from '../../../../../../models/agent_diff_models';
import { neutralizeOutsideText } from '../../../../../../utils/outside_text';

type CardData = Readonly<Record<string, unknown>>;

const text = (value: unknown): string => (value === null || value === undefined ? '' : textForm(value));

/** A count that is never negative: integers as they are, other numbers truncated, texts parsed, else 0. */
export function asNonNegativeInt(value: unknown): number {
  let parsed: number;
  if (typeof value === 'number') parsed = Number.isFinite(value) ? Math.trunc(value) : 0;
  else {
    const source = text(value).trim();
    parsed = /^[+-]?\d+$/.test(source) ? Number(source) : 0;
  }
  return parsed > 0 ? parsed : 0;
}

export function isInlineFileTool(map: CardData): boolean {
  return text(map.toolType).trim() === 'file';
}

/** The parsed diff of a file tool, when it has at least one file. */
export function resolveInlineDiffSummary(map: CardData): AgentDiffSummary | null {
  const diffText = text(map.diffText) !== '' ? text(map.diffText) : resolveAgentToolTerminalOutput(map);
  const candidate = extractAgentDiffText({ ...map }, diffText, text(map.progress), text(map.summary));
  if (candidate === undefined || candidate.trim() === '') return null;
  const summary = parseAgentDiffText(candidate);
  return summary.files.length > 0 ? summary : null;
}

/** "+12 -3" from the counts a file tool reports, when any is above zero. */
export function resolveDiffStatLabel(map: CardData): string | null {
  if (text(map.toolType) !== 'file') return null;
  const additions = asNonNegativeInt(map.additions);
  const deletions = asNonNegativeInt(map.deletions);
  const changed = asNonNegativeInt(map.changedFiles);
  return additions > 0 || deletions > 0 || changed > 0 ? formatAgentDiffStat(additions, deletions) : null;
}

/** The path a file tool names, as shown: without direction controls or hidden marks. */
export function resolveInlineFilePath(map: CardData, diff: AgentDiffSummary | null): string {
  const path = text(map.filePath).trim();
  return neutralizeOutsideText(path !== '' ? path : (diff?.primaryPath ?? '').trim());
}

export function lastPathSegment(path: string): string {
  const trimmed = path.trim();
  if (trimmed === '') return '';
  const slashed = trimmed.replaceAll('\\', '/');
  const segments = slashed.split('/').filter((segment) => segment !== '');
  return segments.length > 0 ? segments[segments.length - 1]! : slashed;
}

export function inlineToolSubtitle(map: CardData, diff: AgentDiffSummary | null, title: string): string {
  const candidates = [text(map.filePath), diff?.primaryPath ?? '', resolveAgentToolPreview(map), text(map.summary)];
  for (const candidate of candidates) {
    const value = neutralizeOutsideText(candidate).trim();
    if (value !== '' && value !== title) return value;
  }
  return '';
}

export function inlineToolTrailingLabel(map: CardData, status: string): string {
  if (status === 'running' && !isAgentToolAwaitingConfirmation(map)) return resolveAgentToolTypeLabel(map).trim();
  return resolveAgentToolStatusLabel(map).trim();
}

export interface InlineFileTitleParts {
  readonly before: string;
  readonly fileName: string;
  readonly after: string;
}

/** The title around its file name's last occurrence, or the title, " · " and the name when it is not in it. */
export function splitTitleAroundFileName(title: string, fileName: string): InlineFileTitleParts {
  const t = title.trim();
  const name = fileName.trim();
  if (name === '') return { before: t, fileName: '', after: '' };
  const at = t.lastIndexOf(name);
  if (at >= 0) return { before: t.slice(0, at), fileName: name, after: t.slice(at + name.length) };
  return { before: t === '' ? '' : `${t} · `, fileName: name, after: '' };
}

/** A "+a -d" label split for colouring; null for any other label. */
export function splitDiffStatLabel(label: string): { readonly added: string; readonly removed: string } | null {
  const parts = label.split(' ');
  if (parts.length !== 2 || !parts[0]!.startsWith('+')) return null;
  return { added: parts[0]!, removed: parts[1]! };
}
