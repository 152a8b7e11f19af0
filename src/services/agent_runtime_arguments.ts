import { ArgumentError } from '../utils/app_errors';
import type { StringMap } from './agent_runtime_values';

/** The trimmed agent id; a blank one fails before anything is sent. */
export function requiredAgentId(agentId: string): string {
  const id = agentId.trim();
  if (id === '') throw new ArgumentError('agent_identity_required: agentId');
  return id;
}

/** Builds one call's argument map; keys keep the order in which they are added. */
export class ArgumentMap {
  private readonly entries: StringMap = {};

  /** Sent unchanged, absent values included. */
  always(key: string, value: unknown): this {
    this.entries[key] = value ?? null;
    return this;
  }

  /** Sent unchanged when present. */
  ifGiven(key: string, value: unknown): this {
    if (value !== null && value !== undefined) this.entries[key] = value;
    return this;
  }

  /** Sent trimmed when not blank. */
  ifNotBlank(key: string, value: string | null | undefined): this {
    const text = value?.trim() ?? '';
    if (text !== '') this.entries[key] = text;
    return this;
  }

  requiredId(key: string, value: string): this {
    this.entries[key] = requiredAgentId(value);
    return this;
  }

  build(): StringMap {
    return this.entries;
  }
}
