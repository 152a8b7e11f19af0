import { notImplemented, type HostChannelModule } from './channel_module';

const NAME = 'cn.com.tamberlock.bot/AgentBrowserSession';

const METHODS = new Set([
  'getSnapshot',
  'navigate',
  'reload',
  'stopLoading',
  'goBack',
  'goForward',
  'newTab',
  'selectTab',
  'closeTab',
  'toggleDesktopMode',
  'toggleBookmark',
  'removeBookmark',
  'openHistoryEntry',
  'clearHistory',
  'resolveDialog',
  'grantPermission',
  'denyPermission',
  'confirmExternalOpen',
  'cancelExternalOpen',
  'pauseDownload',
  'resumeDownload',
  'cancelDownload',
  'retryDownload',
  'openDownloadedFile',
  'openDownloadLocation',
  'deleteDownload',
  'importUserscriptSource',
  'installUserscriptFromUrl',
  'confirmUserscriptInstall',
  'cancelUserscriptInstall',
  'setUserscriptEnabled',
  'deleteUserscript',
  'checkUserscriptUpdate',
  'invokeUserscriptMenuCommand',
]);

/** The stand-in runs no browser for the agent: every command answers the same empty, unavailable state. */
export const agentBrowserSessionChannel: HostChannelModule = {
  name: NAME,
  handle(call) {
    if (!METHODS.has(call.method)) return notImplemented(NAME, call);
    return { available: false, workspaceId: '', currentUrl: '', title: '', tabs: [], activeDownloadCount: 0 };
  },
};
