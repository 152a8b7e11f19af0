/**
 * Classifies a submitted text as plain text, a known slash command or an unsupported one. The
 * parser trims the text, compares a lower-case copy against the commands and cuts the argument
 * from the original, so its letter case survives. The result pairs one of these kinds with an
 * argument only where a model or prompt was given. The plan mode lookup is separate and shares no
 * state with it.
 */
export enum AgentSlashSubmitKind {
  none = 'none',
  openModelPicker = 'openModelPicker',
  selectModel = 'selectModel',
  startReview = 'startReview',
  startInit = 'startInit',
  togglePlan = 'togglePlan',
  startPlan = 'startPlan',
  unsupported = 'unsupported',
}

export function agentSlashSubmitKindText(kind: AgentSlashSubmitKind): string {
  return `AgentSlashSubmitKind.${kind}`;
}

export interface AgentSlashSubmitIntent {
  readonly kind: AgentSlashSubmitKind;
  /** The model for selectModel, the prompt for startPlan. */
  readonly argument?: string;
}

/**
 * Leaves the key out entirely when there is no argument, instead of storing undefined under it.
 */
function intent(kind: AgentSlashSubmitKind, argument?: string): AgentSlashSubmitIntent {
  return argument === undefined ? { kind } : { kind, argument };
}

/** What a submitted agent-mode text asks for when the agent advertised no matching command. */
export function resolveAgentSlashSubmitIntent(text: string): AgentSlashSubmitIntent {
  const trimmed = text.trim();
  if (!trimmed.startsWith('/')) return intent(AgentSlashSubmitKind.none);
  const lower = trimmed.toLowerCase();
  if (lower === '/model') return intent(AgentSlashSubmitKind.openModelPicker);
  if (lower.startsWith('/model ')) {
    // Cutting from the trimmed original turns "/Model  GPT-5 Mini " into "GPT-5 Mini"; the second
    // trim removes the extra space after the command.
    const model = trimmed.slice('/model'.length).trim();
    return model === ''
      ? intent(AgentSlashSubmitKind.openModelPicker)
      : intent(AgentSlashSubmitKind.selectModel, model);
  }
  if (lower === '/review') return intent(AgentSlashSubmitKind.startReview);
  if (lower === '/init') return intent(AgentSlashSubmitKind.startInit);
  if (lower === '/plan') return intent(AgentSlashSubmitKind.togglePlan);
  if (lower.startsWith('/plan ')) {
    const prompt = trimmed.slice('/plan'.length).trim();
    return prompt === '' ? intent(AgentSlashSubmitKind.togglePlan) : intent(AgentSlashSubmitKind.startPlan, prompt);
  }
  return intent(AgentSlashSubmitKind.unsupported);
}

/** The plan collaboration mode exactly as the agent advertised it. */
export function advertisedPlanMode(modes: readonly string[]): string | undefined {
  return modes.find((mode) => mode.trim().toLowerCase() === 'plan');
}
