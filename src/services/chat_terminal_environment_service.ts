/*
 * Keeps the user's terminal environment variables in preferences and copies them to the host over
 * a method channel. Loading, saving, mirroring and editing all pass their lists through
 * normalizeVariables, so what they hand on has trimmed, valid and unique names. The service holds
 * no list of its own: replaceVariable returns a new one, which is stored only once the caller
 * passes it to saveVariables.
 */
import { MissingPluginException } from '../platform/method_codec';
import { isJsonList } from './storage_service';
import { StorageService } from './storage_service';
import { specialPermissionChannel } from './special_permission/channel';
import { isPlainMap } from '../utils/plain_map';

export const TERMINAL_ENVIRONMENT_STORAGE_KEY = 'chat_terminal_environment_variables';

/**
 * ASCII only, and no digit first: _x1 passes, 1ABC and MY-VAR do not.
 */
const ENV_KEY_PATTERN = /^[A-Za-z_][A-Za-z0-9_]*$/;

/**
 * Keeps a missing field from turning into the text 'null' or 'undefined'.
 */
const textForm = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** One terminal environment variable; the value is kept exactly as entered. */
export class ChatTerminalEnvironmentVariable {
  constructor(
    readonly key: string,
    readonly value: string,
  ) {}

  static fromMap(map: Readonly<Record<string, unknown>>): ChatTerminalEnvironmentVariable {
    // An entry without a key gets the name '', which normalizeVariables then drops. Only the key
    // is trimmed; blanks in a value are part of it.
    return new ChatTerminalEnvironmentVariable(textForm(map.key).trim(), textForm(map.value));
  }

  toMap(): { key: string; value: string } {
    return { key: this.key.trim(), value: this.value };
  }
}

/** The rules of the user's terminal environment: valid names, last definition wins, stored and mirrored. */
export const ChatTerminalEnvironmentService = {
  isValidKey(name: string): boolean {
    return ENV_KEY_PATTERN.test(name.trim());
  },

  // Invalid names are left out without an error, so a caller that wants to tell the user must ask
  // isValidKey first.
  normalizeVariables(variables: readonly ChatTerminalEnvironmentVariable[]): ChatTerminalEnvironmentVariable[] {
    // A Map keeps insertion order; deleting first moves a redefined name to its last position.
    const byName = new Map<string, string>();
    for (const variable of variables) {
      const name = variable.key.trim();
      if (!ChatTerminalEnvironmentService.isValidKey(name)) continue;
      byName.delete(name);
      byName.set(name, variable.value);
    }
    return [...byName].map(([key, value]) => new ChatTerminalEnvironmentVariable(key, value));
  },

  buildEnvironmentMap(variables: readonly ChatTerminalEnvironmentVariable[]): Record<string, string> {
    const map: Record<string, string> = {};
    for (const variable of ChatTerminalEnvironmentService.normalizeVariables(variables))
      map[variable.key] = variable.value;
    return map;
  },

  loadVariables(): ChatTerminalEnvironmentVariable[] {
    const stored = StorageService.getJson(TERMINAL_ENVIRONMENT_STORAGE_KEY, isJsonList);
    if (!stored) return [];
    return ChatTerminalEnvironmentService.normalizeVariables(
      stored.filter(isPlainMap).map((entry) => ChatTerminalEnvironmentVariable.fromMap(entry)),
    );
  },

  async saveVariables(variables: readonly ChatTerminalEnvironmentVariable[]): Promise<void> {
    const normalized = ChatTerminalEnvironmentService.normalizeVariables(variables);
    await StorageService.setJson(
      TERMINAL_ENVIRONMENT_STORAGE_KEY,
      normalized.map((variable) => variable.toMap()),
    );
    // Comes after the awaited write: if the host fails, the error reaches the caller but the
    // preference is kept.
    await ChatTerminalEnvironmentService.syncNativeVariables(normalized);
  },

  async syncNativeVariables(variables: readonly ChatTerminalEnvironmentVariable[]): Promise<void> {
    // Can be called without saveVariables, so it normalises for itself; on a list already
    // normalised this changes nothing.
    const normalized = ChatTerminalEnvironmentService.normalizeVariables(variables);
    try {
      await specialPermissionChannel().invokeMethod('syncTerminalEnvironmentVariables', {
        variables: normalized.map((variable) => variable.toMap()),
      });
    } catch (error) {
      // A host without the special-permission handler has nothing to mirror to.
      if (error instanceof MissingPluginException) return;
      throw error;
    }
  },

  containsKey(
    variables: readonly ChatTerminalEnvironmentVariable[],
    name: string,
    editingName: string | null | undefined,
  ): boolean {
    const trimmed = name.trim();
    if (trimmed === '') return false;
    // When a variable is added, editingName is null and compares as '', which a name that got this
    // far cannot equal.
    if (trimmed === (editingName ?? '').trim()) return false;
    return ChatTerminalEnvironmentService.normalizeVariables(variables).some((variable) => variable.key === trimmed);
  },

  replaceVariable(
    variables: readonly ChatTerminalEnvironmentVariable[],
    editingName: string,
    next: ChatTerminalEnvironmentVariable,
  ): ChatTerminalEnvironmentVariable[] {
    const normalized = ChatTerminalEnvironmentService.normalizeVariables(variables);
    const newName = next.key.trim();
    // The edit is dropped silently and the list comes back only normalised.
    if (!ChatTerminalEnvironmentService.isValidKey(newName)) return normalized;
    const edited = new ChatTerminalEnvironmentVariable(newName, next.value);
    const position = normalized.findIndex((variable) => variable.key === editingName.trim());
    // Nothing to replace, so the variable is appended. If its name is already in the list,
    // normalising removes the earlier one and the new value stands last.
    if (position < 0) return ChatTerminalEnvironmentService.normalizeVariables([...normalized, edited]);
    // Drops the edited entry and any other that already has the new name, or the result would hold
    // that name twice.
    const rest = normalized.filter((variable, index) => index !== position && variable.key !== newName);
    // The list may now be shorter than the old position suggests. Renaming C to A in A, B, C has
    // position 2, but only B is left, so the result is B, A.
    rest.splice(Math.min(position, rest.length), 0, edited);
    return rest;
  },
};
