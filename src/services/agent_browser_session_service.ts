/*
 * Drives the host's browser through one method channel. Most commands pass through
 * `invokeSnapshot`, which sends the call and turns the reply into the session's new snapshot, or
 * null when there is no browser to show. Picture capture, touch input and resizing go to the
 * channel directly because they do not return a snapshot. Importing a userscript file adds local
 * steps first: picking, checking the name, reading and decoding, before the text is sent like any
 * other command.
 */
import { ChatBrowserSessionSnapshot } from '../models/chat_browser_session_snapshot';
import { CHANNEL_PREFIX, MethodChannel } from '../platform/method_channel';
import { MissingPluginException } from '../platform/method_codec';
import { pickSingleFile, type PickedFile } from '../utils/file_picker';
import { isPlainMap } from '../utils/plain_map';

export const AGENT_BROWSER_SESSION_CHANNEL = `${CHANNEL_PREFIX}AgentBrowserSession`;

let channel: MethodChannel | null = null;
/**
 * Creates the channel at the first call and keeps it, so importing the module alone sets nothing
 * up.
 */
const browser = () => (channel ??= new MethodChannel(AGENT_BROWSER_SESSION_CHANNEL));
/**
 * Held in a variable so tests can replace the file dialog.
 */
let picker: (extensions: readonly string[]) => Promise<PickedFile | null> = pickSingleFile;

/** Raised for a picked file that is not a userscript. */
export class FormatException extends Error {
  override readonly name = 'FormatException';
}

export class FileSystemException extends Error {
  override readonly name = 'FileSystemException';
  constructor(
    message: string,
    readonly path: string,
  ) {
    super(message);
  }
}

/**
 * Null stands for "no browser available", not for a failed command; failures reject.
 */
type Snapshot = Promise<ChatBrowserSessionSnapshot | null>;

/** One picture of the browser's active tab, in the page's own pixels. */
export interface AgentBrowserFrame {
  readonly workspaceId: string;
  readonly tabId: number;
  readonly sequence: number;
  readonly width: number;
  readonly height: number;
  /** A JPEG as base64. */
  readonly data: string;
}

/** A touch on the shown page, in the page's own pixels, or text typed into it. */
export type AgentBrowserInput =
  | { readonly kind: 'tap'; readonly x: number; readonly y: number }
  | { readonly kind: 'scroll'; readonly x: number; readonly y: number; readonly dx: number; readonly dy: number }
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'key'; readonly key: string };

/**
 * A frame needs a workspace id and picture data, otherwise there is nothing to show and the result
 * is null. The numbers are less strict: a missing, non-numeric or infinite one becomes 0.
 */
function frameOf(answer: unknown): AgentBrowserFrame | null {
  if (!isPlainMap(answer)) return null;
  const { workspaceId, tabId, sequence, width, height, data } = answer;
  if (typeof workspaceId !== 'string' || typeof data !== 'string' || data === '') return null;
  const number = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
  return {
    workspaceId,
    tabId: number(tabId),
    sequence: number(sequence),
    width: number(width),
    height: number(height),
    data,
  };
}

/** No snapshot means no browser: a host without the channel, or one that says it is unavailable. */
async function invokeSnapshot(method: string, args?: Record<string, unknown>): Snapshot {
  let answer: unknown;
  try {
    // A command without arguments differs from one with an empty map: the host receives null for
    // the first and `{}` for the second.
    answer = args === undefined ? await browser().invokeMethod(method) : await browser().invokeMethod(method, args);
  } catch (error) {
    // Other errors, such as a `PlatformException` from the host, go on to the caller.
    if (error instanceof MissingPluginException) return null;
    throw error;
  }
  if (!isPlainMap(answer)) return null;
  const map = { ...answer };
  // Only the boolean true counts; a missing flag or the string "true" gives null.
  return map.available === true ? ChatBrowserSessionSnapshot.fromMap(map) : null;
}

function normalizeUrl(url: string): string {
  const trimmed = url.trim();
  if (trimmed === '') return '';
  if (/^(https?|vesplor):\/\//.test(trimmed)) return trimmed;
  return `https://${trimmed}`;
}

export const AgentBrowserSessionService = {
  getSnapshot: () => invokeSnapshot('getSnapshot'),
  navigate: (url: string) => invokeSnapshot('navigate', { url: normalizeUrl(url) }),
  reload: () => invokeSnapshot('reload', {}),
  stopLoading: () => invokeSnapshot('stopLoading', {}),
  goBack: () => invokeSnapshot('goBack', {}),
  goForward: () => invokeSnapshot('goForward', {}),
  newTab: () => invokeSnapshot('newTab', {}),
  selectTab: (tabId: number) => invokeSnapshot('selectTab', { tabId }),
  closeTab: (tabId: number) => invokeSnapshot('closeTab', { tabId }),

  /** One call per tab, in order, each awaited; the last answer wins. */
  async closeAllTabs(tabIds: readonly number[]): Snapshot {
    let last: ChatBrowserSessionSnapshot | null = null;
    // Waiting for each reply keeps the order and makes the returned snapshot the one after the
    // final close. A rejection ends the loop, leaving the remaining tabs open; an empty list
    // returns null without a call.
    for (const tabId of tabIds) last = await invokeSnapshot('closeTab', { tabId });
    return last;
  },

  toggleDesktopMode: () => invokeSnapshot('toggleDesktopMode', {}),
  toggleBookmark: () => invokeSnapshot('toggleBookmark'),
  removeBookmark: (url: string) => invokeSnapshot('removeBookmark', { url }),
  openHistoryEntry: (url: string) => invokeSnapshot('openHistoryEntry', { url }),
  clearHistory: () => invokeSnapshot('clearHistory'),
  // The prompt value is left out when undefined but sent when empty, so the host can tell "no
  // value" from an empty answer.
  resolveDialog: (accept: boolean, requestId: string, promptValue?: string) =>
    invokeSnapshot('resolveDialog', { requestId, accept, ...(promptValue !== undefined ? { promptValue } : {}) }),
  grantPermission: (requestId: string) => invokeSnapshot('grantPermission', { requestId }),
  denyPermission: (requestId: string) => invokeSnapshot('denyPermission', { requestId }),
  confirmExternalOpen: (requestId: string) => invokeSnapshot('confirmExternalOpen', { requestId }),
  cancelExternalOpen: (requestId: string) => invokeSnapshot('cancelExternalOpen', { requestId }),
  pauseDownload: (taskId: string) => invokeSnapshot('pauseDownload', { taskId }),
  resumeDownload: (taskId: string) => invokeSnapshot('resumeDownload', { taskId }),
  cancelDownload: (taskId: string) => invokeSnapshot('cancelDownload', { taskId }),
  retryDownload: (taskId: string) => invokeSnapshot('retryDownload', { taskId }),
  openDownloadedFile: (taskId: string) => invokeSnapshot('openDownloadedFile', { taskId }),
  openDownloadLocation: (taskId: string) => invokeSnapshot('openDownloadLocation', { taskId }),
  // `deleteFile` goes to the host, which receives the choice together with the task.
  deleteDownload: (taskId: string, deleteFile: boolean) => invokeSnapshot('deleteDownload', { taskId, deleteFile }),
  importUserscriptSource: (source: string, sourceName: string) =>
    invokeSnapshot('importUserscriptSource', { source, sourceName }),

  // Gives null when the user cancels; a wrong name and an unreadable file each raise their own
  // exception, so callers can tell the two apart.
  async importUserscriptFile(): Snapshot {
    const picked = await picker(['js']);
    if (!picked) return null;
    // A picked file without a name gets one that passes the suffix test below, so it is not
    // refused for that reason.
    const sourceName = picked.name === '' ? 'userscript.user.js' : picked.name;
    // Tested before reading, so a wrong file is refused without loading its content. The test is
    // case-sensitive.
    if (!sourceName.endsWith('.js')) throw new FormatException('Selected file is not a JavaScript file');
    let bytes: Uint8Array;
    try {
      bytes = await picked.readBytes();
    } catch {
      // The page has no file system to fall back on: a file it cannot read is unreadable.
      throw new FileSystemException('Unable to read userscript file', picked.path ?? '');
    }
    // This decoder does not throw on malformed bytes but puts replacement characters in their
    // place, and it drops a leading byte order mark.
    const source = new TextDecoder('utf-8').decode(bytes);
    return AgentBrowserSessionService.importUserscriptSource(source, sourceName);
  },

  // Only trimmed: unlike `navigate`, it adds no scheme to the address.
  installUserscriptFromUrl: (url: string) => invokeSnapshot('installUserscriptFromUrl', { url: url.trim() }),
  confirmUserscriptInstall: () => invokeSnapshot('confirmUserscriptInstall'),
  cancelUserscriptInstall: () => invokeSnapshot('cancelUserscriptInstall'),
  setUserscriptEnabled: (scriptId: number, enabled: boolean) =>
    invokeSnapshot('setUserscriptEnabled', { scriptId, enabled }),
  deleteUserscript: (scriptId: number) => invokeSnapshot('deleteUserscript', { scriptId }),
  checkUserscriptUpdate: (scriptId: number) => invokeSnapshot('checkUserscriptUpdate', { scriptId }),
  invokeUserscriptMenuCommand: (commandId: string) => invokeSnapshot('invokeUserscriptMenuCommand', { commandId }),

  /** The screen of the workspace's active tab; none without a page or without the channel. */
  async captureFrame(workspaceId: string): Promise<AgentBrowserFrame | null> {
    try {
      // The `await` has to stay inside the `try`; returning the bare promise would let a missing
      // channel bypass the `catch`.
      return frameOf(await browser().invokeMethod('captureFrame', { workspaceId }));
    } catch (error) {
      if (error instanceof MissingPluginException) return null;
      throw error;
    }
  },

  async dispatchInput(workspaceId: string, input: AgentBrowserInput): Promise<void> {
    // The input's fields are laid flat beside the workspace id: a tap is sent as `{ workspaceId,
    // kind: 'tap', x, y }`. A missing channel is not swallowed here, nor in `resizeView`, so both
    // reject without a host.
    await browser().invokeMethod('dispatchInput', { workspaceId, ...input });
  },

  /** The size the page is shown at, so it is laid out for the view. */
  async resizeView(workspaceId: string, width: number, height: number): Promise<void> {
    await browser().invokeMethod('resizeView', { workspaceId, width, height });
  },

  setFilePickerForTesting(replacement: ((extensions: readonly string[]) => Promise<PickedFile | null>) | null): void {
    // Null brings back the real file dialog.
    picker = replacement ?? pickSingleFile;
  },
};
