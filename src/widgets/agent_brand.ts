/** Agent ids as the brand icon and the drawer compare them. */

export type AgentBrandPresentation = 'avatar' | 'glyph';

export interface AgentBrand {
  readonly asset: string;
  readonly presentation: AgentBrandPresentation;
  /**
   * Null leaves the choice to the drawing code: AgentBrandIcon then uses the caller's colour, or
   * the primary text colour.
   */
  readonly tint: string | null;
}

export const PEMWICK_AGENT_ID = 'pemwick-acp';
export const QO_CLOUD_AGENT_ID = 'qo-cloud';
export const PI_AGENT_ID = 'pi-acp';

/**
 * Keys are canonical ids, so a raw id must go through normalizeAgentId before a lookup. The cloud
 * and Pi ids have no entry here; hasKnownBrand and AgentBrandIcon test for them by constant.
 */
export const AGENT_BRANDS: ReadonlyMap<string, AgentBrand> = new Map([
  ['pemwick-acp', { asset: 'assets/common/vesplor_launcher.png', presentation: 'avatar', tint: null }],
  ['codex-acp', { asset: 'assets/agents/codex.svg', presentation: 'glyph', tint: null }],
  ['kimi-code-acp', { asset: 'assets/provider_icons/moonshot.svg', presentation: 'glyph', tint: '#1783FF' }],
  ['claude-code-acp', { asset: 'assets/agents/claude_code.svg', presentation: 'glyph', tint: '#D97757' }],
  ['opencode-acp', { asset: 'assets/agents/opencode.svg', presentation: 'glyph', tint: null }],
  ['deepseek-harness-acp', { asset: 'assets/provider_icons/deepseek.svg', presentation: 'glyph', tint: '#4D6BFE' }],
]);

/**
 * Each group is flattened to one entry per spelling, such as 'codex-remote' to 'codex-acp'.
 * Spellings must be written trimmed and in lower case, because the lookup uses an id already
 * folded that way.
 */
const ALIASES: ReadonlyMap<string, string> = new Map(
  (
    [
      [['pemwick', 'pemwick-acp'], 'pemwick-acp'],
      [['codex', 'codex-acp', 'codex-remote'], 'codex-acp'],
      [['kimi', 'kimi-code', 'kimi-code-acp'], 'kimi-code-acp'],
      [['claude', 'claude-code', 'claude-code-acp'], 'claude-code-acp'],
      [['opencode', 'open-code', 'opencode-acp'], 'opencode-acp'],
      [['qo', 'qo-cloud'], 'qo-cloud'],
      [['pi', 'pi-acp', 'vesplor-pi-acp'], 'pi-acp'],
      [
        ['deepseek', 'deepseek-acp', 'deepseek-harness', 'deepseek_dudaver', 'deepseek-harness-acp'],
        'deepseek-harness-acp',
      ],
    ] as const
  ).flatMap(([inputs, canonical]) => inputs.map((input) => [input, canonical] as const)),
);

/** The canonical id of an agent: its known aliases folded, anything else trimmed and lower-cased. */
export function normalizeAgentId(agentId: string): string {
  // ' Claude ' becomes 'claude' and then 'claude-code-acp'; 'gemini-cli' has no alias and comes
  // back as it is.
  const id = agentId.trim().toLowerCase();
  return ALIASES.get(id) ?? id;
}

export function hasKnownBrand(agentId: string): boolean {
  const id = normalizeAgentId(agentId);
  return id === QO_CLOUD_AGENT_ID || id === PI_AGENT_ID || AGENT_BRANDS.has(id);
}

/** Whether the agent shows the user's own avatar (the built-in agent). */
export function isBuiltInAgentAvatar(agentId: string): boolean {
  // An id without an entry yields undefined here, which compares as false.
  return AGENT_BRANDS.get(normalizeAgentId(agentId))?.presentation === 'avatar';
}
