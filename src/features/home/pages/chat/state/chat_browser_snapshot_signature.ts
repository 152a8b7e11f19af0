/*
 * Names the browser workspace of a conversation and condenses a browser snapshot into one string,
 * so that two snapshots can be compared with a plain text comparison. It also narrows unknown
 * values to snapshots before they are used as such.
 */
import { ChatBrowserSessionSnapshot } from '../../../../../models/chat_browser_session_snapshot';

/** The browser workspace a conversation's agent browses in. */
export function chatConversationWorkspaceId(conversationId: number | undefined): string {
  // Only undefined selects the default workspace; an id of 0 still gives 'conversation_0'.
  return conversationId === undefined ? 'conversation_default' : `conversation_${conversationId}`;
}

const flag = (value: boolean): string => (value ? '1' : '0');
/**
 * Null and undefined read the same, while 0 stays '0', so a delay of zero differs from no delay.
 */
const optional = (value: string | number | null | undefined): string =>
  value === null || value === undefined ? '' : String(value);

/** What a snapshot shows, as one comparable text; bookmarks, history and the download summary are left out. */
export function browserSnapshotSignature(snapshot: ChatBrowserSessionSnapshot | undefined | null): string {
  if (snapshot === undefined || snapshot === null) return '';
  // Absent values keep their place as empty parts, so later parts do not shift. Tabs, downloads
  // and scripts enter by their number, and prompts by their request id: a new prompt with another
  // id changes the text.
  return [
    flag(snapshot.available),
    snapshot.workspaceId,
    optional(snapshot.activeTabId),
    snapshot.currentUrl,
    snapshot.title,
    optional(snapshot.userAgentProfile),
    flag(snapshot.isBookmarked),
    flag(snapshot.canGoBack),
    flag(snapshot.canGoForward),
    flag(snapshot.isLoading),
    flag(snapshot.hasSslError),
    flag(snapshot.isDesktopMode),
    flag(snapshot.riskChallengeDetected),
    optional(snapshot.riskChallengeKind),
    optional(snapshot.recommendedNextAction),
    optional(snapshot.throttleDelayMs),
    String(snapshot.activeDownloadCount),
    String(snapshot.tabs.length),
    String(snapshot.downloads.length),
    String(snapshot.userscriptSummary.installedScripts.length),
    optional(snapshot.externalOpenPrompt?.requestId),
    optional(snapshot.pendingDialog?.requestId),
    optional(snapshot.permissionPrompt?.requestId),
  ].join('|');
}

export function asBrowserSnapshot(value: unknown): ChatBrowserSessionSnapshot | undefined {
  // The check is on the class, so a plain object with the same fields gives undefined.
  return value instanceof ChatBrowserSessionSnapshot ? value : undefined;
}
