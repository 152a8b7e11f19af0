/** A pattern for texts with variable parts, and the English made from its match. */
export interface LegacyTextRule {
  /**
   * Each source in the table runs from ^ to $, so a rule matches a whole text and never a part of
   * one. The dot stops at a line break, so a text with a break inside a captured part matches no
   * rule. With no g or y flag the expression keeps no position between calls and can be shared.
   */
  readonly pattern: RegExp;
  /**
   * Takes the result of a successful exec: index 0 is the whole text, and the captured parts start
   * at 1.
   */
  readonly build: (match: RegExpExecArray) => string;
}

/**
 * A group that took no part in the match, or an index beyond the last group, gives an empty
 * string, so the word "undefined" cannot end up in a displayed text.
 */
const g = (match: RegExpExecArray, index: number) => match[index] ?? '';

const REPLY_RETRY = "I can't generate a reply right now. Please try again.";

// Ordered: the first rule that matches wins. Captured parts are copied untranslated.
const RULE_SOURCES: ReadonlyArray<readonly [string, (m: RegExpExecArray) => string]> = [
  ['^MCP 已开启：(.+)$', (m) => `MCP enabled: ${g(m, 1)}`],
  ['^会话 (\\d+) · 任务 (\\d+)$', (m) => `Sessions ${g(m, 1)} · Tasks ${g(m, 2)}`],
  ['^已连接 · (.+)$', (m) => `Connected · ${g(m, 1)}`],
  ['^选择图片失败：(.+)$', (m) => `Failed to pick image: ${g(m, 1)}`],
  ['^自动保存失败：(.+)$', (m) => `Auto-save failed: ${g(m, 1)}`],
  ['^已拉取 (\\d+) 个模型$', (m) => `Fetched ${g(m, 1)} models`],
  [
    '^暂时无法生成回复，请重试。(.*)$',
    (m) => {
      // The group may capture nothing or only blanks. Trimming leaves the blank in the template as
      // the only separator: a captured "  timeout" ends the English as "Please try again.
      // timeout", and a tail of blanks gives the bare sentence.
      const tail = g(m, 1).trim();
      return tail ? `${REPLY_RETRY} ${tail}` : REPLY_RETRY;
    },
  ],
  ['^执行任务前，请先开启：(.+)$', (m) => `Enable these permissions before running tasks: ${g(m, 1)}`],
  ['^执行任务前需要先开启权限$', () => 'Permissions must be enabled before running tasks'],
  ['^用户: (.+)\\n$', (m) => `User: ${g(m, 1)}\n`],
  ['^继续任务仅要求：(.+)$', (m) => `Continue requires only: ${g(m, 1)}`],
  ['^默认：(.+)$', (m) => `Default: ${g(m, 1)}`],
  ['^恢复默认（(.+)）$', (m) => `Restore default (${g(m, 1)})`],
  ['^(.+) 已清除绑定$', (m) => `${g(m, 1)} binding cleared`],
  ['^(.+) 已恢复默认模型$', (m) => `${g(m, 1)} restored to default model`],
  ['^已切换到 (.+)$', (m) => `Switched to ${g(m, 1)}`],
  ['^已设置思考强度为 (.+)$', (m) => `Reasoning effort set to ${g(m, 1)}`],
  ['^Agent 模型已切换到 (.+)$', (m) => `Agent model switched to ${g(m, 1)}`],
  ['^更新 Agent 模型失败：(.+)$', (m) => `Failed to update Agent model: ${g(m, 1)}`],
  ['^(.+)已复制$', (m) => `${g(m, 1)} copied`],
  ['^(\\d+) 条消息$', (m) => `${g(m, 1)} messages`],
  ['^(.+) · (\\d+) 条消息$', (m) => `${g(m, 1)} · ${g(m, 2)} messages`],
  ['^匹配 (\\d+)%$', (m) => `Match ${g(m, 1)}%`],
  ['^(\\d+) 分钟前$', (m) => `${g(m, 1)} min ago`],
  ['^(\\d+) 小时前$', (m) => `${g(m, 1)} hr ago`],
  ['^(\\d+) 天前$', (m) => `${g(m, 1)} days ago`],
  ['^(\\d+) 秒$', (m) => `${g(m, 1)}s`],
  ['^(\\d+) 分 (\\d+) 秒$', (m) => `${g(m, 1)}m ${g(m, 2)}s`],
  ['^(\\d+) 次对话 · (\\d+)\\/(\\d+)$', (m) => `${g(m, 1)} conversations · ${g(m, 2)}/${g(m, 3)}`],
  ['^无对话 · (\\d+)\\/(\\d+)$', (m) => `No conversations · ${g(m, 1)}/${g(m, 2)}`],
  ['^本地 (.+)%$', (m) => `Local ${g(m, 1)}%`],
  ['^云端 (.+)%$', (m) => `Cloud ${g(m, 1)}%`],
  ['^本地 (.+) · 云端 (.+)$', (m) => `Local ${g(m, 1)} · Cloud ${g(m, 2)}`],
  ['^正在搜索\\s*(.+?)\\s*技能$', (m) => `Searching ${g(m, 1)} skill`],
  ['^打开\\s*(.+?)\\s*应用$', (m) => `Opening ${g(m, 1)} app`],
  ['^正在打开(.+)$', (m) => `Opening ${g(m, 1)}`],
  ['^文件已下载：(.+)$', (m) => `File downloaded: ${g(m, 1)}`],
  ['^OpenClaw 连接失败：(.+)$', (m) => `OpenClaw connection failed: ${g(m, 1)}`],
  ['^手动录制失败：(.+)$', (m) => `Manual recording failed: ${g(m, 1)}`],
  [
    '^确认卸载 `/workspace/(.+)` 吗？原始宿主目录和里面的文件都不会被删除。$',
    (m) => `Unmount \`/workspace/${g(m, 1)}\`? The original host directory and its files will not be deleted.`,
  ],
  [
    '^原始目录不存在或当前不可读：(.+)$',
    (m) => `Original directory does not exist or is currently unreadable: ${g(m, 1)}`,
  ],
  ['^已挂载到 /workspace/(.+)$', (m) => `Mounted as /workspace/${g(m, 1)}`],
  ['^已卸载 /workspace/(.+)$', (m) => `Unmounted /workspace/${g(m, 1)}`],
  ['^正在准备 (Ubuntu|Alpine)…$', (m) => `Preparing ${g(m, 1)}…`],
  ['^终端系统已切换为 (Ubuntu|Alpine)$', (m) => `Terminal system switched to ${g(m, 1)}`],
];

/** Compiles the rules once; callers keep the result. No flags: case-sensitive, not multi-line, not Unicode. */
export function buildLegacyTextRules(): readonly LegacyTextRule[] {
  // The order of the table is kept, as the first match decides: "12 条消息" is taken by the
  // count-only rule, while "Chat · 12 条消息" fails there and reaches the next one. Every call
  // compiles a new set, and a malformed source would throw here, not when the module loads.
  return Object.freeze(RULE_SOURCES.map(([source, build]) => Object.freeze({ pattern: new RegExp(source), build })));
}
