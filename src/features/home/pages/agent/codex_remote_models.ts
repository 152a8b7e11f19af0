/*
 * Turns loosely typed maps into read-only values for the bridge settings, folder listings and file
 * previews. An interface and a constant share one name, so a single import gives both the type and
 * its fromMap parser. A listing parses its rows through the entry parser, and a refusal is not
 * thrown here: ok and error travel with the value for the caller to check.
 */
import {
  intOrNull,
  normalizeMap,
  textOrNull,
  trimmedText,
  type StringMap,
} from '../../../../services/agent_runtime_values';

/** The remote workspace bridge settings as the host stores them. */
export interface CodexRemoteBridgeConfig {
  readonly remoteEnabled: boolean;
  readonly remoteBridgeUrl: string;
  readonly remoteBridgeToken: string;
  readonly remoteCwd: string;
}

export const CodexRemoteBridgeConfig = {
  // The switch is on for the literal true alone; a stored 1 or "true" leaves the bridge disabled.
  fromMap(map: StringMap): CodexRemoteBridgeConfig {
    return {
      remoteEnabled: map.remoteEnabled === true,
      remoteBridgeUrl: trimmedText(map.remoteBridgeUrl),
      remoteBridgeToken: trimmedText(map.remoteBridgeToken),
      remoteCwd: trimmedText(map.remoteCwd),
    };
  },
};

export interface CodexRemoteDirectoryEntry {
  readonly name: string;
  readonly path: string;
  readonly type: string;
}

export const CodexRemoteDirectoryEntry = {
  fromMap(map: StringMap): CodexRemoteDirectoryEntry {
    return { name: trimmedText(map.name), path: trimmedText(map.path), type: textOrNull(map.type) ?? 'other' };
  },
};

export interface CodexRemoteDirectoryList {
  readonly ok: boolean;
  readonly path: string;
  readonly parent?: string;
  readonly cwd?: string;
  readonly home?: string;
  readonly workspaceOwner?: string;
  readonly error?: string;
  readonly entries: readonly CodexRemoteDirectoryEntry[];
}

export const CodexRemoteDirectoryList = {
  fromMap(map: StringMap): CodexRemoteDirectoryList {
    const entries: CodexRemoteDirectoryEntry[] = [];
    // An entries value that is not an array gives an empty list. Inside an array, elements that
    // are not maps and rows lacking a name or a path are skipped, so one bad row does not lose the
    // others.
    if (Array.isArray(map.entries)) {
      for (const element of map.entries) {
        const raw = normalizeMap(element);
        if (!raw) continue;
        const entry = CodexRemoteDirectoryEntry.fromMap(raw);
        if (entry.name && entry.path) entries.push(entry);
      }
    }
    return {
      ok: map.ok === true,
      path: trimmedText(map.path),
      parent: textOrNull(map.parent),
      cwd: textOrNull(map.cwd),
      home: textOrNull(map.home),
      workspaceOwner: textOrNull(map.workspaceOwner),
      error: textOrNull(map.error),
      entries,
    };
  },
};

export interface CodexRemoteFilePayload {
  readonly ok: boolean;
  readonly path: string;
  readonly name: string;
  readonly size?: number;
  readonly mimeType: string;
  readonly previewKind: string;
  readonly content?: string;
  readonly dataBase64?: string;
  readonly truncated: boolean;
  readonly error?: string;
}

export const CodexRemoteFilePayload = {
  // Content bypasses the text helpers: null or undefined means no content, while an empty file
  // stays "" and surrounding whitespace is kept.
  fromMap(map: StringMap): CodexRemoteFilePayload {
    return {
      ok: map.ok === true,
      path: trimmedText(map.path),
      name: trimmedText(map.name),
      size: intOrNull(map.size),
      mimeType: textOrNull(map.mimeType) ?? 'application/octet-stream',
      previewKind: textOrNull(map.previewKind) ?? 'file',
      content: map.content === null || map.content === undefined ? undefined : String(map.content),
      dataBase64: textOrNull(map.dataBase64),
      truncated: map.truncated === true,
      error: textOrNull(map.error),
    };
  },
};
