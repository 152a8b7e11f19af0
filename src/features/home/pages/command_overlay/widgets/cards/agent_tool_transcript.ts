/** Lucide code points of the tool status icons. */
export const ToolIconGlyph = {
  timeout: 0xe296,
  interrupted: 0xe083,
  error: 0xe193,
  terminal: 0xe20a,
  browser: 0xe0e8,
  search: 0xe151,
  image: 0xe0f6,
  file: 0xe320,
  calendar: 0xe2b9,
  alarm: 0xe03a,
  memory: 0xe3c6,
  workspace: 0xe0d7,
  subagent: 0xe125,
  review: 0xe117,
  mcp: 0xe29c,
  other: 0xe226,
} as const;

const BY_TOOL_TYPE: Readonly<Record<string, number>> = {
  terminal: ToolIconGlyph.terminal,
  browser: ToolIconGlyph.browser,
  search: ToolIconGlyph.search,
  image: ToolIconGlyph.image,
  file: ToolIconGlyph.file,
  calendar: ToolIconGlyph.calendar,
  alarm: ToolIconGlyph.alarm,
  schedule: ToolIconGlyph.alarm,
  memory: ToolIconGlyph.memory,
  workspace: ToolIconGlyph.workspace,
  subagent: ToolIconGlyph.subagent,
  review: ToolIconGlyph.review,
  mcp: ToolIconGlyph.mcp,
};

/** The icon of a tool call: the three failure states first, then the tool type, compared exactly. */
export function resolveAgentToolStatusIcon(status: string, toolType: string): number {
  if (status === 'timeout') return ToolIconGlyph.timeout;
  if (status === 'interrupted') return ToolIconGlyph.interrupted;
  if (status === 'error') return ToolIconGlyph.error;
  return Object.hasOwn(BY_TOOL_TYPE, toolType) ? BY_TOOL_TYPE[toolType]! : ToolIconGlyph.other;
}

/** Tool status colours, by the exact status text. */
export function agentToolStatusColor(status: string): number {
  switch (status) {
    case 'success':
      return 0xff2f8f4e;
    case 'error':
      return 0xffff6464;
    case 'timeout':
      return 0xffff8a3d;
    case 'interrupted':
      return 0xffffc04d;
    default:
      return 0xff2c7feb;
  }
}
