/*
 * Decides which of four forms a tool call is shown in, and builds its tooltip text. The choice
 * rests on the raw map alone: media keys first, then tool name and status, then tool type and the
 * item type found inside result JSON. Nothing here throws on malformed JSON, so half-written
 * results can be passed in.
 */
import { isAnyMap, stringKeyedCopy, type JsonMap } from '../../../../../../models/json_values';
import { isAgentToolUiStyle } from '../../../../../../services/agent_message_kinds';
import { canonicalAgentToolName, isAgentToolItemType } from '../../../../../../services/agent_tool_call_classify';

type CardData = Readonly<Record<string, unknown>>;

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/** A JSON text read leniently: anything but an object reads as an empty map. */
export function decodeJsonMap(source: string): JsonMap {
  const trimmed = source.trim();
  if (trimmed === '') return {};
  try {
    const decoded = JSON.parse(trimmed) as unknown;
    // Arrays are shut out explicitly, so '[1]' gives an empty map rather than one keyed by index.
    return isAnyMap(decoded) && !Array.isArray(decoded) ? stringKeyedCopy(decoded) : {};
  } catch {
    return {};
  }
}

export function isCompletedVlmTask(map: CardData): boolean {
  // Any status other than running counts as completed, including pending and a missing one.
  return canonicalAgentToolName(text(map.toolName)) === 'vlm_task' && text(map.status) !== 'running';
}

export function isAgentInlineTool(map: CardData): boolean {
  if (isAgentToolUiStyle(map.uiStyle)) return true;
  // A name with no canonical form becomes an empty string, which fails both prefix checks and
  // leaves the decision to the JSON.
  const name = canonicalAgentToolName(text(map.toolName)) ?? '';
  if (name.startsWith('agent.') || name.startsWith('agent/')) return true;
  // The full result is looked at before its preview, and one matching type in either is enough.
  for (const key of ['rawResultJson', 'resultPreviewJson']) {
    const type = decodeJsonMap(text(map[key])).type;
    if (typeof type === 'string' && isAgentToolItemType(type)) return true;
  }
  return false;
}

export function isSubagentTool(map: CardData): boolean {
  return text(map.toolType).trim() === 'subagent' || text(map.toolName).trim() === 'subagent_dispatch';
}

export type ToolSummaryView = 'audio' | 'gui_result' | 'inline' | 'capsule';

/** Which of the four tool views a tool-call map takes. */
export function resolveToolSummaryView(map: CardData): ToolSummaryView {
  const audio = (key: string) => map[key] !== null && map[key] !== undefined;
  // This check comes first, so a finished vlm_task that carries audio shows the audio card.
  if (audio('audioDataUrl') || audio('audioUrl')) return 'audio';
  if (isCompletedVlmTask(map)) return 'gui_result';
  if (text(map.toolType).trim() === 'file' || isAgentInlineTool(map)) return 'inline';
  return 'capsule';
}

/** The long-press text: the title, then the preview when it says more. */
export function toolSummaryTooltip(title: string, preview: string, groupTexts: readonly string[] = []): string {
  const lines = [title];
  // Title 'ls' with preview 'ls' stays one line; with preview 'ls -la' it becomes two.
  if (preview !== '' && preview !== title) lines.push(preview);
  return [...lines, ...groupTexts].join('\n');
}
