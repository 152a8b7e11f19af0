import { intOrNull, normalizeMap, textOrNull, trimmedText, type StringMap } from './agent_runtime_values';

// The bridge's records have no key synonyms, and a flag holds only for the boolean true.

/**
 * The remote workspace bridge settings as the host shows them. The token is write-only: the host
 * sends an empty token with a "set" flag and a mask, and a blank token written back keeps it.
 */
export class CodexRemoteBridgeConfig {
  private constructor(
    readonly remoteEnabled: boolean,
    readonly remoteBridgeUrl: string,
    /** Empty unless a host still sends the token itself. */
    readonly remoteBridgeToken: string,
    /** Empty means the bridge's default folder. */
    readonly remoteCwd: string,
    readonly remoteBridgeTokenSet: boolean,
    /** How a stored token is shown ("••••" and its last characters); never the token. */
    readonly remoteBridgeTokenMask: string,
  ) {}

  static fromMap(map: StringMap): CodexRemoteBridgeConfig {
    const token = trimmedText(map.remoteBridgeToken);
    return new CodexRemoteBridgeConfig(
      map.remoteEnabled === true,
      trimmedText(map.remoteBridgeUrl),
      token,
      trimmedText(map.remoteCwd),
      map.remoteBridgeTokenSet === true || token !== '',
      trimmedText(map.remoteBridgeTokenMask),
    );
  }
}

/** One item of a folder listing. */
export class CodexRemoteDirectoryEntry {
  private constructor(
    readonly name: string,
    readonly path: string,
    /** "directory", "file", "symlink" or whatever the bridge says; "other" when it says nothing. */
    readonly type: string,
  ) {}

  static fromMap(map: StringMap): CodexRemoteDirectoryEntry {
    return new CodexRemoteDirectoryEntry(trimmedText(map.name), trimmedText(map.path), textOrNull(map.type) ?? 'other');
  }

  get isDirectory(): boolean {
    return this.type === 'directory';
  }
}

/** One folder listing, its entries in the bridge's order. */
export class CodexRemoteDirectoryList {
  private constructor(
    readonly ok: boolean,
    readonly path: string,
    readonly entries: readonly CodexRemoteDirectoryEntry[],
    readonly parent?: string,
    readonly cwd?: string,
    readonly home?: string,
    /** Sent back unchanged on later calls about this listing. */
    readonly workspaceOwner?: string,
    readonly error?: string,
  ) {}

  static fromMap(map: StringMap): CodexRemoteDirectoryList {
    const entries: CodexRemoteDirectoryEntry[] = [];
    if (Array.isArray(map.entries)) {
      for (const element of map.entries) {
        const raw = normalizeMap(element);
        if (!raw) continue;
        const entry = CodexRemoteDirectoryEntry.fromMap(raw);
        if (entry.name && entry.path) entries.push(entry);
      }
    }
    return new CodexRemoteDirectoryList(
      map.ok === true,
      trimmedText(map.path),
      Object.freeze(entries),
      textOrNull(map.parent),
      textOrNull(map.cwd),
      textOrNull(map.home),
      textOrNull(map.workspaceOwner),
      textOrNull(map.error),
    );
  }
}

const TEXT_LIKE_KINDS = new Set(['text', 'code']);
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** The result of reading one remote file. */
export class CodexRemoteFilePayload {
  private constructor(
    readonly ok: boolean,
    readonly path: string,
    readonly name: string,
    readonly mimeType: string,
    /** "text", "code", "image", "audio", "video", "pdf", "html", "office_*"; anything else cannot be previewed. */
    readonly previewKind: string,
    readonly truncated: boolean,
    readonly size?: number,
    /** Not trimmed: an empty text stays an empty text. */
    readonly content?: string,
    readonly dataBase64?: string,
    readonly error?: string,
  ) {}

  static fromMap(map: StringMap): CodexRemoteFilePayload {
    return new CodexRemoteFilePayload(
      map.ok === true,
      trimmedText(map.path),
      trimmedText(map.name),
      textOrNull(map.mimeType) ?? 'application/octet-stream',
      textOrNull(map.previewKind) ?? 'file',
      map.truncated === true,
      intOrNull(map.size),
      map.content === null || map.content === undefined ? undefined : String(map.content),
      textOrNull(map.dataBase64),
      textOrNull(map.error),
    );
  }

  get isTextLike(): boolean {
    return TEXT_LIKE_KINDS.has(this.previewKind);
  }

  /** The decoded bytes, anew on each read; none without base64 data or when it does not decode. */
  get bytes(): Uint8Array | undefined {
    return decodeBase64(this.dataBase64);
  }
}

export function decodeBase64(text: string | undefined): Uint8Array | undefined {
  if (text === undefined || !BASE64.test(text)) return undefined;
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index++) bytes[index] = binary.charCodeAt(index);
  return bytes;
}
