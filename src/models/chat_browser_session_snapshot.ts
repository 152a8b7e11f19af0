/*
 * Builds a read-only picture of the agent browser from loosely typed maps. A full host report goes
 * straight to the snapshot constructor, which hands nested maps and lists to the smaller record
 * classes. A tool result given as JSON text is first searched for a map that looks like a page
 * report, and that map is then reduced to the page fields before reaching the same constructor.
 * Field conversion goes through the lenient browser readers, so a missing or odd value becomes an
 * empty text, false, null, zero or an empty list, depending on the field.
 */
import {
  browserBool as bool,
  browserDouble as real,
  browserInt as int,
  browserMap,
  browserMapList,
  browserOptionalString as optText,
  browserString as text,
  browserStringList as texts,
} from './browser_readers';

type AnyMap = Record<string, unknown>;

/**
 * A tab whose id is missing or unreadable gets id 0, so several such tabs in one list share the
 * same id.
 */
export class AgentBrowserTab {
  readonly tabId: number;
  readonly url: string;
  readonly title: string;
  readonly userAgentProfile: string | null;
  readonly isActive: boolean;
  readonly isLoading: boolean;
  readonly hasSslError: boolean;
  readonly riskChallengeDetected: boolean;
  readonly riskChallengeKind: string | null;
  readonly recommendedNextAction: string | null;

  constructor(map: AnyMap) {
    this.tabId = int(map.tabId) ?? 0;
    this.url = text(map.url);
    this.title = text(map.title);
    this.userAgentProfile = optText(map.userAgentProfile);
    this.isActive = bool(map.isActive);
    this.isLoading = bool(map.isLoading);
    this.hasSslError = bool(map.hasSslError);
    this.riskChallengeDetected = bool(map.riskChallengeDetected);
    this.riskChallengeKind = optText(map.riskChallengeKind);
    this.recommendedNextAction = optText(map.recommendedNextAction);
  }
}

/**
 * One shape serves bookmarks, history and session history. The position and the times stay null
 * when absent, so zero remains a real value.
 */
export class AgentBrowserHistoryEntry {
  readonly url: string;
  readonly title: string;
  readonly index: number | null;
  readonly isCurrent: boolean;
  readonly createdAt: number | null;
  readonly updatedAt: number | null;
  readonly visitedAt: number | null;

  constructor(map: AnyMap) {
    this.url = text(map.url);
    this.title = text(map.title);
    this.index = int(map.index);
    this.isCurrent = bool(map.isCurrent);
    this.createdAt = int(map.createdAt);
    this.updatedAt = int(map.updatedAt);
    this.visitedAt = int(map.visitedAt);
  }
}

/**
 * The can flags are taken from the host as given and are not derived from the status; a missing
 * flag reads as false, which leaves that action off.
 */
export class BrowserDownloadItem {
  readonly id: string;
  readonly fileName: string;
  readonly url: string;
  readonly destinationPath: string;
  readonly status: string;
  readonly mimeType: string | null;
  readonly progress: number | null;
  readonly downloadedBytes: number | null;
  readonly totalBytes: number | null;
  readonly errorMessage: string | null;
  readonly canPause: boolean;
  readonly canResume: boolean;
  readonly canCancel: boolean;
  readonly canRetry: boolean;
  readonly canDelete: boolean;
  readonly canDeleteFile: boolean;
  readonly canOpenFile: boolean;
  readonly canOpenLocation: boolean;
  readonly supportsResume: boolean;

  constructor(map: AnyMap) {
    this.id = text(map.id);
    this.fileName = text(map.fileName);
    this.url = text(map.url);
    this.destinationPath = text(map.destinationPath);
    this.status = text(map.status);
    this.mimeType = optText(map.mimeType);
    // Progress keeps its fraction, so 0.5 stays 0.5; the integer reader used for the byte counts
    // would cut it to 0.
    this.progress = real(map.progress);
    this.downloadedBytes = int(map.downloadedBytes);
    this.totalBytes = int(map.totalBytes);
    this.errorMessage = optText(map.errorMessage);
    this.canPause = bool(map.canPause);
    this.canResume = bool(map.canResume);
    this.canCancel = bool(map.canCancel);
    this.canRetry = bool(map.canRetry);
    this.canDelete = bool(map.canDelete);
    this.canDeleteFile = bool(map.canDeleteFile);
    this.canOpenFile = bool(map.canOpenFile);
    this.canOpenLocation = bool(map.canOpenLocation);
    this.supportsResume = bool(map.supportsResume);
  }
}

/**
 * The counts fall back to 0, while unknown overall progress stays null and can be told apart from
 * a download at 0.
 */
export class BrowserDownloadSummary {
  readonly activeCount: number;
  readonly failedCount: number;
  readonly overallProgress: number | null;
  readonly latestCompletedFileName: string | null;

  constructor(map: AnyMap) {
    this.activeCount = int(map.activeCount) ?? 0;
    this.failedCount = int(map.failedCount) ?? 0;
    this.overallProgress = real(map.overallProgress);
    this.latestCompletedFileName = optText(map.latestCompletedFileName);
  }
}

export class BrowserExternalOpenPrompt {
  readonly requestId: string;
  readonly title: string;
  readonly target: string;

  constructor(map: AnyMap) {
    this.requestId = text(map.requestId);
    this.title = text(map.title);
    this.target = text(map.target);
  }
}

export class BrowserDialogPrompt {
  readonly requestId: string;
  readonly type: string;
  readonly message: string;
  readonly url: string | null;
  readonly defaultValue: string | null;

  constructor(map: AnyMap) {
    this.requestId = text(map.requestId);
    this.type = text(map.type);
    this.message = text(map.message);
    this.url = optText(map.url);
    this.defaultValue = optText(map.defaultValue);
  }
}

export class BrowserPermissionPrompt {
  readonly requestId: string;
  readonly kind: string;
  readonly origin: string;
  readonly resources: readonly string[];

  constructor(map: AnyMap) {
    this.requestId = text(map.requestId);
    this.kind = text(map.kind);
    this.origin = text(map.origin);
    this.resources = texts(map.resources);
  }
}

/**
 * Holds what an installed script and a script awaiting installation have in common. The id is left
 * to the subclasses because they treat a missing one differently.
 */
class UserscriptFields {
  readonly name: string;
  readonly description: string;
  readonly version: string;
  readonly blockedGrants: readonly string[];
  readonly grants: readonly string[];
  readonly matches: readonly string[];
  readonly includes: readonly string[];
  readonly excludes: readonly string[];
  readonly runAt: string | null;
  readonly sourceUrl: string | null;

  constructor(map: AnyMap) {
    this.name = text(map.name);
    this.description = text(map.description);
    this.version = text(map.version);
    this.blockedGrants = texts(map.blockedGrants);
    this.grants = texts(map.grants);
    this.matches = texts(map.matches);
    this.includes = texts(map.includes);
    this.excludes = texts(map.excludes);
    this.runAt = optText(map.runAt);
    this.sourceUrl = optText(map.sourceUrl);
  }
}

export class BrowserUserscriptItem extends UserscriptFields {
  readonly id: number;
  readonly enabled: boolean;

  constructor(map: AnyMap) {
    super(map);
    this.id = int(map.id) ?? 0;
    // Passes true as the fallback, so a script is off only when the host says false or 0 in some
    // form. The other flags here default to false.
    this.enabled = bool(map.enabled, true);
  }
}

/**
 * The id stays null when none is given, unlike an installed script, where it becomes 0.
 */
export class BrowserUserscriptInstallPreview extends UserscriptFields {
  readonly id: number | null;
  readonly isUpdate: boolean;

  constructor(map: AnyMap) {
    super(map);
    this.id = int(map.id);
    this.isUpdate = bool(map.isUpdate);
  }
}

export class BrowserUserscriptMenuCommand {
  readonly commandId: string;
  readonly scriptId: number | null;
  readonly title: string;

  constructor(map: AnyMap) {
    this.commandId = text(map.commandId);
    this.scriptId = int(map.scriptId);
    this.title = text(map.title);
  }
}

export class BrowserUserscriptSummary {
  readonly installedScripts: readonly BrowserUserscriptItem[];
  readonly currentPageMenuCommands: readonly BrowserUserscriptMenuCommand[];
  readonly pendingInstall: BrowserUserscriptInstallPreview | null;

  constructor(map: AnyMap) {
    this.installedScripts = browserMapList(map.installedScripts).map((item) => new BrowserUserscriptItem(item));
    this.currentPageMenuCommands = browserMapList(map.currentPageMenuCommands).map(
      (item) => new BrowserUserscriptMenuCommand(item),
    );
    // Presence has to be tested before the map conversion: null would convert to an empty map and
    // show up as a pending install with blank fields.
    this.pendingInstall = present(map.pendingInstall)
      ? new BrowserUserscriptInstallPreview(browserMap(map.pendingInstall))
      : null;
  }
}

/**
 * Empty text, 0 and false count as present. The constructors use this constant only when called,
 * so no record with optional parts may be built while the module is still loading above this line.
 */
const present = (value: unknown) => value !== undefined && value !== null;

/**
 * Gives null only for a missing or null value. Anything else yields a record, so a plain text
 * produces one with empty fields.
 */
function optionalRecord<T>(value: unknown, make: (map: AnyMap) => T): T | null {
  return present(value) ? make(browserMap(value)) : null;
}

/**
 * One of these keys is enough to recognise a page report. "title" is not among them, so a map
 * holding only a title is searched further instead of being taken.
 */
const PAYLOAD_KEYS = ['activeTabId', 'tabId', 'currentUrl', 'finalUrl', 'url', 'pageTitle', 'riskChallengeDetected'];
/**
 * The order is the priority: when both "result" and "data" hold a payload, the one under "result"
 * is returned.
 */
const NESTED_KEYS = ['result', 'rawResult', 'rawOutput', 'output', 'data', 'payload'];
/**
 * Depths 0 to 4 are examined, so a payload may sit under at most four wrappers. The limit also
 * bounds the recursion on deeply nested results.
 */
const MAX_SEARCH_DEPTH = 5;

function isObjectMap(value: unknown): boolean {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Depth-first search that returns the first matching map. A map is tested before its children, so
 * an outer match hides any payload nested inside it.
 */
function findBrowserToolPayload(map: AnyMap, depth: number): AnyMap | null {
  if (depth >= MAX_SEARCH_DEPTH) return null;
  // Tests for the key and not its value, so { url: null } already ends the search here.
  if (Object.keys(map).some((key) => PAYLOAD_KEYS.includes(key))) return map;
  for (const key of NESTED_KEYS) {
    const value = map[key];
    let nested: AnyMap | null = null;
    if (isObjectMap(value)) nested = browserMap(value);
    else if (typeof value === 'string' && value.trimStart().startsWith('{')) {
      try {
        const decoded: unknown = JSON.parse(value);
        if (isObjectMap(decoded)) nested = browserMap(decoded);
      } catch {
        // Not JSON after all: look at the next key.
      }
    }
    if (!nested) continue;
    // Decoded text counts as a level like any other map. For { output: '{"result":{"url":"x"}}' }
    // the outer map is depth 0, the decoded text depth 1 and the match depth 2.
    const found = findBrowserToolPayload(nested, depth + 1);
    if (found) return found;
  }
  return null;
}

/**
 * Returns the value of the first listed key that is not null or undefined, so the order of the
 * keys sets the preference. An empty text is returned as it is.
 */
const firstPresent = (map: AnyMap, keys: readonly string[]): unknown => {
  for (const key of keys) if (present(map[key])) return map[key];
  return undefined;
};

/** The agent browser's state as the host reports it. */
export class ChatBrowserSessionSnapshot {
  readonly available: boolean;
  readonly workspaceId: string;
  readonly activeTabId: number | null;
  readonly currentUrl: string;
  readonly title: string;
  readonly userAgentProfile: string | null;
  readonly isBookmarked: boolean;
  readonly canGoBack: boolean;
  readonly canGoForward: boolean;
  readonly isLoading: boolean;
  readonly hasSslError: boolean;
  readonly isDesktopMode: boolean;
  readonly riskChallengeDetected: boolean;
  readonly riskChallengeKind: string | null;
  readonly recommendedNextAction: string | null;
  readonly throttleDelayMs: number | null;
  readonly activeDownloadCount: number;
  readonly tabs: readonly AgentBrowserTab[];
  readonly bookmarks: readonly AgentBrowserHistoryEntry[];
  readonly history: readonly AgentBrowserHistoryEntry[];
  readonly sessionHistory: readonly AgentBrowserHistoryEntry[];
  readonly downloads: readonly BrowserDownloadItem[];
  readonly downloadSummary: BrowserDownloadSummary;
  readonly externalOpenPrompt: BrowserExternalOpenPrompt | null;
  readonly pendingDialog: BrowserDialogPrompt | null;
  readonly permissionPrompt: BrowserPermissionPrompt | null;
  readonly userscriptSummary: BrowserUserscriptSummary;

  /**
   * Private, so each snapshot comes from one of the static methods and its input is a plain map by
   * then.
   */
  private constructor(map: AnyMap) {
    this.available = bool(map.available);
    this.workspaceId = text(map.workspaceId);
    this.activeTabId = int(map.activeTabId);
    this.currentUrl = text(map.currentUrl);
    this.title = text(map.title);
    this.userAgentProfile = optText(map.userAgentProfile);
    this.isBookmarked = bool(map.isBookmarked);
    this.canGoBack = bool(map.canGoBack);
    this.canGoForward = bool(map.canGoForward);
    this.isLoading = bool(map.isLoading);
    this.hasSslError = bool(map.hasSslError);
    this.isDesktopMode = bool(map.isDesktopMode);
    this.riskChallengeDetected = bool(map.riskChallengeDetected);
    this.riskChallengeKind = optText(map.riskChallengeKind);
    this.recommendedNextAction = optText(map.recommendedNextAction);
    this.throttleDelayMs = int(map.throttleDelayMs);
    this.activeDownloadCount = int(map.activeDownloadCount) ?? 0;
    // List entries that are not maps still become records with default values, so the lengths
    // match the host's lists.
    this.tabs = browserMapList(map.tabs).map((item) => new AgentBrowserTab(item));
    this.bookmarks = browserMapList(map.bookmarks).map((item) => new AgentBrowserHistoryEntry(item));
    this.history = browserMapList(map.history).map((item) => new AgentBrowserHistoryEntry(item));
    this.sessionHistory = browserMapList(map.sessionHistory).map((item) => new AgentBrowserHistoryEntry(item));
    this.downloads = browserMapList(map.downloads).map((item) => new BrowserDownloadItem(item));
    // Unlike the prompts below, the two summaries are never null: a missing one is built from an
    // empty map, giving zero counts and empty lists, so callers need no null check.
    this.downloadSummary = new BrowserDownloadSummary(browserMap(map.downloadSummary));
    this.externalOpenPrompt = optionalRecord(map.externalOpenPrompt, (m) => new BrowserExternalOpenPrompt(m));
    this.pendingDialog = optionalRecord(map.pendingDialog, (m) => new BrowserDialogPrompt(m));
    this.permissionPrompt = optionalRecord(map.permissionPrompt, (m) => new BrowserPermissionPrompt(m));
    this.userscriptSummary = new BrowserUserscriptSummary(browserMap(map.userscriptSummary));
  }

  /**
   * Accepts any value; one that is not a map, such as a text or an array, gives a snapshot that is
   * unavailable and empty.
   */
  static fromMap(value: unknown): ChatBrowserSessionSnapshot {
    return new ChatBrowserSessionSnapshot(browserMap(value));
  }

  /** Only what a browser tool reports about the page; the lists and prompts stay empty. */
  static fromBrowserToolPayload(payload: Readonly<AnyMap>, workspaceId: string): ChatBrowserSessionSnapshot {
    // Keys left out here reach the constructor as undefined and take their defaults. For { tabId:
    // 4, finalUrl: "u" } the active tab is 4 and the current URL "u", while loading, bookmark and
    // history flags read false whatever the payload says.
    return new ChatBrowserSessionSnapshot({
      available: true,
      workspaceId,
      activeTabId: firstPresent(payload, ['activeTabId', 'tabId']),
      currentUrl: firstPresent(payload, ['currentUrl', 'finalUrl', 'url']),
      title: firstPresent(payload, ['pageTitle', 'title']),
      userAgentProfile: payload.userAgentProfile,
      riskChallengeDetected: payload.riskChallengeDetected,
      riskChallengeKind: payload.riskChallengeKind,
      recommendedNextAction: payload.recommendedNextAction,
      throttleDelayMs: payload.throttleDelayMs,
    });
  }

  /**
   * Null means the result holds no page report: it is blank, not JSON, not an object, or has no
   * recognisable map within the depth limit. The caller supplies the workspace id, since one
   * inside the payload is not used.
   */
  static tryParseBrowserToolJson(result: string, workspaceId: string): ChatBrowserSessionSnapshot | null {
    try {
      const trimmed = result.trim();
      if (trimmed === '') return null;
      const decoded: unknown = JSON.parse(trimmed);
      if (!isObjectMap(decoded)) return null;
      const payload = findBrowserToolPayload(browserMap(decoded), 0);
      return payload ? ChatBrowserSessionSnapshot.fromBrowserToolPayload(payload, workspaceId) : null;
    } catch {
      // Broken JSON is an expected input, because a tool may return plain text, so it counts as no
      // report.
      return null;
    }
  }

  /**
   * Both sides are trimmed, so " ws " matches "ws". The blank test keeps two missing workspace ids
   * from counting as the same workspace.
   */
  matchesWorkspace(workspaceId: string): boolean {
    const wanted = workspaceId.trim();
    return wanted !== '' && this.workspaceId.trim() === wanted;
  }
}
