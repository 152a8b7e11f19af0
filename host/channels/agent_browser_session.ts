/*
 * Turns the page's method calls into calls on the agent's browser host, checking argument types on
 * the way. An argument of the wrong type throws a TypeError that names the method, before the host
 * method is called. Most methods act on the workspace visible at the time of the call, while the
 * three screen methods take a workspace id from the page. Nothing is remembered here between
 * calls.
 */
import { agentBrowserHost, visibleBrowserWorkspaceId } from '../agent_browser';
import type { BrowserInput } from '../agent_browser/agent_browser_host';
import { argumentMap, notImplemented, requireText, type HostChannelModule } from './channel_module';

const NAME = 'cn.com.tamberlock.bot/AgentBrowserSession';

type Args = Record<string, unknown>;

/**
 * Used for tab and script ids. Nothing is converted: the text "3" is refused, and so are 1.5 and
 * NaN.
 */
function int(args: Args, key: string, method: string): number {
  const value = args[key];
  if (typeof value !== 'number' || !Number.isInteger(value))
    throw new TypeError(`${method}: "${key}" must be an integer`);
  return value;
}

/**
 * NaN and Infinity also have the type "number", so the type test alone would let them through.
 * Fractions and negative values pass, which scroll distances need.
 */
function finite(args: Args, key: string, method: string): number {
  const value = args[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError(`${method}: "${key}" must be a number`);
  return value;
}

/**
 * Accepts "conversation_default" or "conversation_42". Both ends are anchored, so
 * "conversation_42/x" is refused. Only the form is checked, not whether such a conversation
 * exists.
 */
const WORKSPACE = /^conversation_(default|\d+)$/;

/** The screen methods name their workspace: the overlay streams the one it shows. */
function namedWorkspace(args: Args, method: string): string {
  const id = requireText(args, 'workspaceId', method);
  if (!WORKSPACE.test(id)) throw new TypeError(`${method}: unknown workspace "${id}"`);
  return id;
}

/**
 * Builds a new object from the checked fields alone, so anything else the page put in the
 * arguments does not reach the host.
 */
function input(args: Args, method: string): BrowserInput {
  switch (args.kind) {
    case 'tap':
      return { kind: 'tap', x: finite(args, 'x', method), y: finite(args, 'y', method) };
    case 'scroll':
      return {
        kind: 'scroll',
        x: finite(args, 'x', method),
        y: finite(args, 'y', method),
        dx: finite(args, 'dx', method),
        dy: finite(args, 'dy', method),
      };
    case 'text':
      return { kind: 'text', text: requireText(args, 'text', method) };
    case 'key': {
      const key = requireText(args, 'key', method);
      // Only these whole names pass. A letter such as "a" is refused here and has to come as kind
      // "text"; a combination such as "Control+A" is refused as well.
      if (!/^(Enter|Backspace|Tab|Escape|Delete|Arrow(Up|Down|Left|Right)|Home|End|PageUp|PageDown)$/.test(key)) {
        throw new TypeError(`${method}: key "${key}" is not forwarded`);
      }
      return { kind: 'key', key };
    }
    default:
      throw new TypeError(`${method}: "kind" must be tap, scroll, text or key`);
  }
}

/**
 * The agent's browser: chromium driven headless for the conversation on screen. Without chromium
 * every answer is "not available", with the reason.
 */
export const agentBrowserSessionChannel: HostChannelModule = {
  name: NAME,
  handle(call, context) {
    const args = argumentMap(call);
    const method = call.method;
    const host = agentBrowserHost(context);
    // A function rather than a value, so the visible workspace is looked up only by the methods
    // that use it; the screen methods and unknown calls do without.
    const workspace = () => visibleBrowserWorkspaceId(context);
    switch (method) {
      case 'getSnapshot':
        return host.snapshot(workspace());
      case 'navigate':
        return host.navigate(workspace(), requireText(args, 'url', method), 'user');
      // A history entry is opened by its address, as a fresh navigation by the user, not by
      // stepping back through the tab's own history.
      case 'openHistoryEntry':
        return host.navigate(workspace(), requireText(args, 'url', method), 'user');
      case 'reload':
        return host.reload(workspace());
      case 'stopLoading':
        return host.stopLoading(workspace());
      case 'goBack':
        return host.goBack(workspace());
      case 'goForward':
        return host.goForward(workspace());
      case 'newTab':
        return host.newTab(workspace());
      case 'selectTab':
        return host.selectTab(workspace(), int(args, 'tabId', method));
      case 'closeTab':
        return host.closeTab(workspace(), int(args, 'tabId', method));
      case 'toggleDesktopMode':
        return host.toggleDesktopMode(workspace());
      case 'toggleBookmark':
        return host.toggleBookmark(workspace());
      case 'removeBookmark':
        return host.removeBookmark(workspace(), requireText(args, 'url', method));
      case 'clearHistory':
        return host.clearHistory(workspace());
      case 'resolveDialog': {
        // Optional, so it is checked by hand: leaving it out is fine, but null or a number throws.
        const promptValue = args.promptValue;
        if (promptValue !== undefined && typeof promptValue !== 'string') {
          throw new TypeError(`${method}: "promptValue" must be a text`);
        }
        // Only a literal true accepts the dialog; a missing value or the text "true" counts as
        // declining.
        return host.resolveDialog(
          workspace(),
          requireText(args, 'requestId', method),
          args.accept === true,
          promptValue,
        );
      }
      // This browser raises no permission, external-link or download prompts: there is nothing to answer.
      case 'grantPermission':
      // All of these share the answer below: the current snapshot, the same as getSnapshot gives.
      // Their arguments are not read, so a missing one raises no error.
      case 'denyPermission':
      case 'confirmExternalOpen':
      case 'cancelExternalOpen':
      case 'pauseDownload':
      case 'resumeDownload':
      case 'cancelDownload':
      case 'retryDownload':
      case 'openDownloadedFile':
      case 'openDownloadLocation':
      case 'deleteDownload':
        return host.snapshot(workspace());
      case 'importUserscriptSource':
        return host.importUserscriptSource(
          workspace(),
          requireText(args, 'source', method),
          requireText(args, 'sourceName', method),
        );
      case 'installUserscriptFromUrl':
        return host.installUserscriptFromUrl(workspace(), requireText(args, 'url', method));
      case 'confirmUserscriptInstall':
        return host.confirmUserscriptInstall(workspace());
      case 'cancelUserscriptInstall':
        return host.cancelUserscriptInstall(workspace());
      case 'setUserscriptEnabled':
        // A missing `enabled` switches the script off, since anything but true reads as false.
        return host.setUserscriptEnabled(workspace(), int(args, 'scriptId', method), args.enabled === true);
      case 'deleteUserscript':
        return host.deleteUserscript(workspace(), int(args, 'scriptId', method));
      case 'checkUserscriptUpdate':
        return host.checkUserscriptUpdate(workspace(), int(args, 'scriptId', method));
      case 'invokeUserscriptMenuCommand':
        return host.invokeUserscriptMenuCommand(workspace(), requireText(args, 'commandId', method));
      // The id comes from the call, so a frame still belongs to the workspace the overlay asked
      // for even if another conversation has come on screen since.
      case 'captureFrame':
        return host.captureFrame(namedWorkspace(args, method));
      case 'dispatchInput':
        // Both arguments are checked before anything is dispatched, so a bad one throws at once.
        // The host's result is dropped and the page gets null, but a failure in the host still
        // reaches the caller as a rejection.
        return host.dispatchInput(namedWorkspace(args, method), input(args, method)).then(() => null);
      case 'resizeView':
        return host
          .resizeView(namedWorkspace(args, method), finite(args, 'width', method), finite(args, 'height', method))
          .then(() => null);
      default:
        return notImplemented(NAME, call);
    }
  },
};
