/*
 * Drives one headless chromium for many conversations, giving each workspace id its own browser
 * context whose pages are kept as numbered tabs. The first open or new tab launches the browser
 * and builds the workspace; most other calls only look up what exists and then answer with a fresh
 * snapshot. Page events write loading state, titles, dialogs and failures into the tab records,
 * and a short timer turns those changes into pushed snapshots. Requests inside a context pass an
 * address check that spares the hosts the user opened. User scripts belong to the host, not to a
 * workspace: they are staged, confirmed, and then run on matching pages as their documents finish
 * parsing.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Dialog, type Page } from 'playwright-core';
import { PlatformException } from '../../src/platform/method_codec';
import { webAddressScope } from '../../src/utils/network_address_scope';
import {
  addressAllowed,
  hostnameOf,
  judgeByName,
  parseWebAddress,
  systemResolver,
  type ReachRules,
} from '../outside/address_rules';
import { OutsideFetcher, OutsideRefusal } from '../outside/guarded_fetch';
import {
  parseUserscriptMetadata,
  userscriptRunsOn,
  UserscriptFormatError,
  type UserscriptMetadata,
} from './userscript_metadata';
import { detectRiskChallenge, type RiskChallenge } from './risk_challenge';
import { loadErrorOf, navigationAbortCode, type BrowserVisit } from './browser_visit';

/**
 * The agent's browser on this machine: Debian's chromium, headless, one browser context per
 * conversation workspace, its pages as the workspace's tabs. The overlay sees it through
 * snapshots and screen frames; taps and typing come back as input.
 */

export interface AgentBrowserSettings {
  /** The chromium to drive; found on the PATH (or CHROMIUM_PATH) when absent. */
  readonly executablePath?: string | null;
  /**
   * Lets the agent open loopback addresses (127.0.0.0/8, ::1, localhost). Off by default: only a
   * test host that serves its pages on 127.0.0.1 turns it on. Other private ranges stay refused.
   */
  readonly allowAgentLoopback?: boolean;
}

/** Who asked for an address: what the user typed or tapped, or what the agent chose. */
export type NavigationOrigin = 'user' | 'agent';

/**
 * Coordinates and scroll distances go to the page's mouse unchanged, so they must be in the same
 * pixels as the frame's width and height. A key must be a name Playwright's keyboard knows, such
 * as Enter.
 */
export type BrowserInput =
  | { readonly kind: 'tap'; readonly x: number; readonly y: number }
  | { readonly kind: 'scroll'; readonly x: number; readonly y: number; readonly dx: number; readonly dy: number }
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'key'; readonly key: string };

/**
 * The sequence changes only when the picture does, so a reader may skip a frame whose sequence it
 * has already drawn. Width and height are the page's viewport at the time of the capture.
 */
export interface BrowserFrame {
  readonly workspaceId: string;
  readonly tabId: number;
  readonly sequence: number;
  readonly width: number;
  readonly height: number;
  /** A JPEG as base64. */
  readonly data: string;
}

/**
 * The page's event handlers write most of these fields and snapshots read them, so a snapshot can
 * describe a page that cannot answer at the moment.
 */
interface Tab {
  readonly id: number;
  readonly page: Page;
  /**
   * Opened the first time the navigation history is read, then kept for the life of the tab.
   */
  cdp: CDPSession | null;
  loading: boolean;
  sslError: boolean;
  /** The main document's answer, for the risk check. */
  response: { readonly status: number; readonly retryAfter: string | null } | null;
  /**
   * The last title that could be read; it stands in while a dialog holds the page or the page
   * answers too slowly.
   */
  title: string;
  /**
   * While this is set the page is blocked: title, markers, menu commands and screenshots are not
   * asked for, and the remembered values are used.
   */
  dialog: { readonly requestId: string; readonly dialog: Dialog } | null;
  /**
   * Setting this to null makes the next capture take a new picture whatever the age of the last
   * one.
   */
  frame: { at: number; sequence: number; data: string; width: number; height: number } | null;
  /**
   * The screenshot under way, shared by callers that arrive meanwhile so that one tab has at most
   * one running.
   */
  capturing: Promise<void> | null;
  /** The address a navigation that failed was going to: chromium's error page names no address of its own. */
  failedAddress: string | null;
}

/**
 * Serves both history and bookmarks; only history entries carry the time of the visit.
 */
interface Entry {
  readonly url: string;
  readonly title: string;
  readonly visitedAt?: number;
}

/**
 * Lives in the host's memory and applies to every workspace. The id survives an update; metadata
 * and source are replaced together.
 */
interface InstalledScript {
  readonly id: number;
  readonly metadata: UserscriptMetadata;
  readonly source: string;
  readonly sourceUrl: string | null;
  enabled: boolean;
}

/**
 * A parsed script waiting for the user's answer. When replaces is a number, it is the id of the
 * installed script this one takes over; null means a new script.
 */
interface PendingInstall {
  readonly metadata: UserscriptMetadata;
  readonly source: string;
  readonly sourceUrl: string | null;
  readonly replaces: number | null;
}

/**
 * One conversation's state. It holds no logic of its own beyond finding the active tab; the host
 * changes its fields directly.
 */
class Workspace {
  readonly tabs = new Map<number, Tab>();
  activeTabId: number | null = null;
  /**
   * Only ever counts up, so the id of a closed tab is not given to another one in the same
   * workspace.
   */
  nextTabId = 1;
  desktop = false;
  /**
   * The overlay's size, kept as it is in desktop mode too; the wider desktop layout is computed
   * from it, so switching back loses nothing.
   */
  viewport = { width: 390, height: 600 };
  /**
   * Newest first, like the bookmarks: new entries are put in front.
   */
  history: Entry[] = [];
  bookmarks: Entry[] = [];
  /** Hosts (with port) the user opened themselves; private addresses are reachable only there. */
  readonly userHosts = new Set<string>();
  constructor(
    readonly id: string,
    readonly context: BrowserContext,
  ) {}
  /**
   * Undefined both when no tab was chosen and when the chosen id is no longer in the map, so
   * callers need one test only.
   */
  get active(): Tab | undefined {
    return this.activeTabId === null ? undefined : this.tabs.get(this.activeTabId);
  }
}

/**
 * The error for refusals a caller is meant to tell apart by code; the message is the text for a
 * person.
 */
export class BrowserRefusal extends PlatformException {
  constructor(code: string, message: string) {
    super({ code, message });
  }
}

/**
 * Builds the error without throwing it, so each place that refuses keeps its own throw.
 */
const privateRefusal = (url: string) =>
  new BrowserRefusal(
    'private_address_refused',
    `The agent may not open a private-network address (${url}); type it yourself to open it`,
  );

interface MenuCommand {
  readonly commandId: string;
  readonly title: string;
}

/** Kept in the page under a secret name: the commands the scripts registered and their functions. */
const MENU_REGISTRY = (key: string) => {
  // Runs inside the page, not in this process: evaluate sends the function as text, so it may use
  // only its argument and the page's globals.
  const holder = window as unknown as Record<string, unknown>;
  // A second call on the same document leaves the first registry, and the commands already in it,
  // in place.
  if (holder[key]) return;
  const commands = new Map<string, { title: string; run: () => void }>();
  let next = 1;
  // A property defined this way is also neither writable nor configurable, so later code in the
  // page cannot reassign or delete it.
  Object.defineProperty(holder, key, {
    enumerable: false,
    value: Object.freeze({
      // Anything but a function is ignored and gives undefined instead of an id. Ids are counted
      // per document: the first command is "1", the next "2".
      add: (title: unknown, run: unknown) => {
        if (typeof run !== 'function') return undefined;
        const id = String(next++);
        commands.set(id, { title: String(title), run: run as () => void });
        return id;
      },
      remove: (id: unknown) => commands.delete(String(id)),
      // Leaves the functions out, since only plain data can travel back through evaluate.
      list: () => [...commands].map(([commandId, entry]) => ({ commandId, title: entry.title })),
      run: (id: string) => {
        const entry = commands.get(id);
        if (!entry) return false;
        // Started on a later turn so that run can answer first. A command that opens a dialog
        // would otherwise hold the caller's evaluate until the dialog is answered.
        setTimeout(() => entry.run(), 0);
        return true;
      },
    }),
  });
};

const FRAME_INTERVAL_MS = 150;
/**
 * Counted in bytes, not characters, so text outside ASCII reaches the limit with fewer characters.
 */
const MAX_SCRIPT_BYTES = 1024 * 1024;
const DESKTOP_WIDTH = 1280;
const MOBILE_AGENT =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';

/**
 * A path in the settings is final: if it is not executable the answer is null and nothing else is
 * tried. An unusable CHROMIUM_PATH is merely passed over, and the search goes on along the PATH.
 */
export function findChromium(settings: AgentBrowserSettings, searchPath = process.env.PATH ?? ''): string | null {
  if (settings.executablePath) return isExecutable(settings.executablePath) ? settings.executablePath : null;
  const named = process.env.CHROMIUM_PATH;
  if (named && isExecutable(named)) return named;
  // Looked up on the PATH here rather than by running `which`: a page asks on every open, and a child
  // process run to its end would hold the host's event loop each time.
  const dirs = searchPath.split(path.delimiter).filter((dir) => dir !== '');
  // The name counts before the directory: a chromium in the last directory wins over a
  // chromium-browser in the first.
  for (const name of ['chromium', 'chromium-browser']) {
    const found = dirs.map((dir) => path.join(dir, name)).find(isExecutable);
    if (found) return found;
  }
  return null;
}

/**
 * The file test is needed because directories usually carry the execute permission too. A missing
 * file makes the access check throw, which counts as no.
 */
function isExecutable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** A page held by a dialog answers nothing: reads and input give up after a while. */
function within<T>(promise: Promise<T>, ms: number, fallback: T): Promise<T> {
  // The work is not cancelled when time runs out; only the waiting ends. A rejection yields the
  // fallback as well, so callers cannot tell a failure from a delay.
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<T>((resolve) => {
    timer = setTimeout(() => resolve(fallback), ms);
  });
  // The catch sits on the promise itself, so a rejection that comes after the fallback was given
  // is still handled. Clearing the timer keeps a quick answer from leaving a timeout behind.
  return Promise.race([promise.catch(() => fallback), late]).finally(() => clearTimeout(timer));
}

/**
 * Keeps blank pages and chromium's own pages out of the history, the bookmarks and the risk check.
 */
function isWebAddress(url: string): boolean {
  return webAddressScope(url) !== null;
}

export interface AgentBrowserHostOptions {
  readonly settings?: AgentBrowserSettings;
  /** Each changed workspace's snapshot, as the native host pushes it to the app. */
  readonly notify?: (snapshot: Record<string, unknown>) => void;
  readonly log?: (line: string) => void;
  /** The host's guarded fetcher, which user scripts are downloaded through. */
  readonly outside?: () => OutsideFetcher;
}

/**
 * Shared by the hosts whose options bring no fetcher of their own.
 */
const defaultOutside = new OutsideFetcher();

/**
 * Translates the fetcher's refusals into the codes this browser's callers know. Errors of another
 * kind, and codes without a case here, end as download_failed.
 */
function scriptRefusal(error: unknown): BrowserRefusal {
  if (!(error instanceof OutsideRefusal)) {
    return new BrowserRefusal('download_failed', `The script could not be downloaded: ${String(error)}`);
  }
  // The first two codes share one answer, because to the user an address of another scheme and a
  // plain http one have the same remedy.
  switch (error.code) {
    case 'https_required':
    case 'unsupported_address':
      return new BrowserRefusal(
        'https_required',
        'User scripts install only from https addresses (at every redirect) or a file you pick',
      );
    case 'private_address_refused':
      return new BrowserRefusal(
        'private_address_refused',
        'User scripts are not fetched from this machine or a private network',
      );
    case 'too_large':
      return new BrowserRefusal('userscript_too_large', 'The script is larger than 1 MB');
    default:
      return new BrowserRefusal('download_failed', `The script could not be downloaded: ${error.message}`);
  }
}

/**
 * Owns the browser process, the workspaces and the installed scripts. Methods that act on a
 * workspace look it up by id each time, because it may have ended between two calls.
 */
export class AgentBrowserHost {
  private settings: AgentBrowserSettings;
  /**
   * Holds the launch itself rather than its result, so calls that come while chromium is starting
   * wait for the same process.
   */
  private browser: Promise<Browser> | null = null;
  /**
   * Promises again: a workspace is entered as soon as its making begins, so two early calls cannot
   * make two contexts for one id.
   */
  private readonly workspaces = new Map<string, Promise<Workspace>>();
  /**
   * Drawn once per host, so the code that sets up the registry, the script wrapper and the menu
   * calls all find the same property. Without its hyphens the name is a plain identifier.
   */
  private readonly menuKey = `__menu_${randomUUID().replace(/-/g, '')}`;
  /**
   * At most one waiting push for each workspace id.
   */
  private readonly pushTimers = new Map<string, NodeJS.Timeout>();
  /** The overlay's size, also for a workspace not opened yet, so its first page is laid out for it. */
  private readonly viewSizes = new Map<string, { width: number; height: number }>();
  private readonly scripts: InstalledScript[] = [];
  private nextScriptId = 1;
  /**
   * A single slot for the whole host: staging another script, from whatever workspace, drops the
   * one that waited.
   */
  private pending: PendingInstall | null = null;
  /**
   * Counted across all tabs and workspaces, so a switch to another tab also yields a different
   * number for its picture.
   */
  private frameSequence = 0;
  private closed = false;

  constructor(private readonly options: AgentBrowserHostOptions = {}) {
    this.settings = options.settings ?? {};
  }

  /** Whether chromium is running for some conversation. */
  get running(): boolean {
    return this.browser !== null;
  }

  /**
   * Merges over the present settings. Address rules are read anew at each check and follow at
   * once, while a chromium already running goes on with the executable it was started from.
   */
  configure(settings: AgentBrowserSettings): void {
    this.settings = { ...this.settings, ...settings };
  }

  private log(line: string): void {
    this.options.log?.(`[AgentBrowser] ${line}`);
  }

  /** Why there is no browser here, or null when chromium was found. */
  unavailableReason(): string | null {
    // Searches again on each call, so a chromium installed while the host runs is noticed without
    // a restart.
    if (findChromium(this.settings) !== null) return null;
    const wanted = this.settings.executablePath ?? process.env.CHROMIUM_PATH;
    return wanted
      ? `No chromium at ${wanted}: the agent browser needs an executable chromium there`
      : 'No chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH';
  }

  /**
   * Refuses with a rejected promise instead of throwing, so callers have one way to handle
   * failure. It starts a process only when none is running or starting.
   */
  private launch(): Promise<Browser> {
    if (this.closed) return Promise.reject(new BrowserRefusal('closed', 'The host is stopping'));
    if (!this.browser) {
      const executablePath = findChromium(this.settings);
      if (executablePath === null) {
        return Promise.reject(new BrowserRefusal('unavailable', this.unavailableReason() ?? 'No chromium'));
      }
      this.log(`starting ${executablePath}`);
      const started = chromium.launch({
        executablePath,
        args: ['--headless', '--disable-gpu', '--no-first-run', '--disable-sync', '--disable-component-update'],
      });
      // Set before the launch has finished; otherwise a second call in the meantime would start
      // another chromium.
      this.browser = started;
      started
        .then((browser) =>
          browser.on('disconnected', () => {
            if (this.browser === started) this.browser = null;
            this.workspaces.clear();
          }),
        )
        .catch(() => {
          // A failed launch is forgotten so that the next call can try again. The comparison keeps
          // a late failure from clearing a newer launch.
          if (this.browser === started) this.browser = null;
        });
    }
    return this.browser;
  }

  /**
   * Looks up without creating, so reads and small changes do not start chromium.
   */
  private existing(workspaceId: string): Promise<Workspace> | undefined {
    return this.workspaces.get(workspaceId);
  }

  /**
   * Gives the known workspace or makes one, starting chromium if needed. Use it only where a page
   * is about to be opened.
   */
  private workspace(workspaceId: string): Promise<Workspace> {
    const known = this.workspaces.get(workspaceId);
    if (known) return known;
    // Wrapped in a function that runs at once, so that its promise can be put in the map before
    // anything is awaited.
    const made = (async () => {
      const browser = await this.launch();
      // The overlay may have reported its size before the first open; the default size applies
      // only when it did not.
      const viewport = this.viewSizes.get(workspaceId) ?? { width: 390, height: 600 };
      const context = await browser.newContext({
        viewport,
        userAgent: MOBILE_AGENT,
        isMobile: false,
        hasTouch: false,
        acceptDownloads: false,
      });
      const workspace = new Workspace(workspaceId, context);
      workspace.viewport = viewport;
      // Tapped links, redirects and a page's own requests pass the agent's address rule, except on hosts
      // the user opened. Chromium follows redirects without asking again, so navigations are fetched
      // here one hop at a time and each hop's target is checked before the page follows it.
      await context.route('**/*', async (route) => {
        const request = route.request();
        const url = request.url();
        // The address rule speaks of http and https hosts, so requests of other schemes go on as
        // they are.
        if (!/^https?:/i.test(url)) return route.continue();
        // Navigations are judged with a name lookup, a page's other requests by name alone, which
        // spares a lookup for each image or script.
        if (!(await this.mayReach(workspace, url, request.isNavigationRequest()))) {
          this.log(`blocked a request into a private network: ${new URL(url).origin}`);
          return route.abort('blockedbyclient');
        }
        if (!request.isNavigationRequest()) return route.continue();
        let response;
        try {
          // Without following redirects, the 3xx answer itself comes back, so its target can be
          // read below.
          response = await route.fetch({ maxRedirects: 0 });
        } catch (error) {
          return route.abort(navigationAbortCode(error));
        }
        const location = response.headers()['location'];
        if (response.status() >= 300 && response.status() < 400 && location) {
          // Location may be relative, so it is resolved against the request: "../c" seen from the
          // path /a/b becomes /c on the same host.
          const next = new URL(location, url).toString();
          if (!(await this.mayReach(workspace, next, true))) {
            this.log(`blocked a redirect into a private network: ${new URL(next).origin}`);
            return route.abort('blockedbyclient');
          }
        }
        // Hands the answer already fetched to the page, so this request is not sent to the server
        // a second time.
        return route.fulfill({ response });
      });
      // Fires for pages this host opens as well, which is why adoptPage has to recognise a page it
      // already holds.
      context.on('page', (page) => {
        // Pages the site opens itself (window.open, target=_blank) become tabs of their own.
        this.adoptPage(workspace, page);
        this.schedulePush(workspace);
      });
      return workspace;
    })();
    this.workspaces.set(workspaceId, made);
    // A workspace that could not be made must not stay in the map, or each later call would get
    // the same old failure. Only this very promise is removed, in case a newer one has taken its
    // place.
    made.catch(() => {
      if (this.workspaces.get(workspaceId) === made) this.workspaces.delete(workspaceId);
    });
    return made;
  }

  /** The same page twice (its own "page" event, then the call that opened it) is one tab. */
  private adoptPage(workspace: Workspace, page: Page): Tab {
    const known = [...workspace.tabs.values()].find((tab) => tab.page === page);
    if (known) return known;
    const tab: Tab = {
      id: workspace.nextTabId++,
      page,
      cdp: null,
      loading: false,
      sslError: false,
      response: null,
      title: '',
      dialog: null,
      frame: null,
      capturing: null,
      failedAddress: null,
    };
    workspace.tabs.set(tab.id, tab);
    // A new tab comes to the front, including one the site opened by itself.
    workspace.activeTabId = tab.id;
    // Not awaited, because the page may close before the resize is done; the failure is then of no
    // interest.
    void page.setViewportSize(this.viewportFor(workspace)).catch(() => undefined);
    page.on('framenavigated', (frame) => {
      // Frames embedded in the page navigate too, but only the main one speaks for the tab.
      if (frame !== page.mainFrame()) return;
      // Chromium's error page arrives through this event as well. Its address is not a web
      // address, so the failed one is kept until a real page appears.
      if (isWebAddress(frame.url())) tab.failedAddress = null;
      tab.loading = true;
      tab.sslError = false;
      this.schedulePush(workspace);
    });
    page.on('requestfailed', (request) => {
      // Only the main document counts here: a failed image or embedded frame does not make the
      // tab's address a failed one.
      if (request.isNavigationRequest() && request.frame() === page.mainFrame()) tab.failedAddress = request.url();
    });
    page.on('response', (response) => {
      if (!response.request().isNavigationRequest() || response.frame() !== page.mainFrame()) return;
      // Each answer to a navigation of the main frame overwrites the one before, so after a chain
      // of redirects the last status remains.
      tab.response = { status: response.status(), retryAfter: response.headers()['retry-after'] ?? null };
    });
    page.on('domcontentloaded', () => {
      this.runUserscripts(page, workspace);
    });
    page.on('load', () => {
      tab.loading = false;
      // Read before waiting for the title, so the entry keeps the address that was loaded even if
      // the tab has moved on since.
      const url = page.url();
      if (isWebAddress(url)) {
        void this.titleOf(tab).then((title) => {
          const last = workspace.history[0];
          // Loading the newest address again only refreshes its title and keeps the first visit's
          // time. Opening A, then B, then A gives three entries, since only the newest is
          // compared.
          if (last?.url !== url) workspace.history.unshift({ url, title, visitedAt: Date.now() });
          else workspace.history[0] = { ...last, title };
          // Keeps the newest 200: with the 201st entry the oldest falls off the end. The minimum
          // matters, as setting a larger length would pad a short list with holes.
          workspace.history.length = Math.min(workspace.history.length, 200);
          this.schedulePush(workspace);
        });
      }
      this.schedulePush(workspace);
    });
    page.on('dialog', (dialog) => {
      // With a listener in place Playwright leaves the dialog open, and the page stands still
      // until resolveDialog answers it. The id lets that answer find this dialog.
      tab.dialog = { requestId: `dialog-${tab.id}-${Date.now()}`, dialog };
      this.schedulePush(workspace);
    });
    page.on('close', () => {
      workspace.tabs.delete(tab.id);
      // The map keeps the order of insertion, so the tab opened last among those left becomes
      // active; with none left it is null.
      if (workspace.activeTabId === tab.id) workspace.activeTabId = [...workspace.tabs.keys()].at(-1) ?? null;
      this.schedulePush(workspace);
    });
    return tab;
  }

  /**
   * Desktop mode widens the layout to 1280 and keeps the overlay's proportions: 390 by 600 becomes
   * 1280 by 1969, as 1280 * 600 / 390 is about 1969.2. The maximum guards the division against a
   * width of zero.
   */
  private viewportFor(workspace: Workspace): { width: number; height: number } {
    const { width, height } = workspace.viewport;
    if (!workspace.desktop) return { width, height };
    return { width: DESKTOP_WIDTH, height: Math.round((DESKTOP_WIDTH * height) / Math.max(1, width)) };
  }

  /**
   * Each call restarts a 60 ms wait, so a burst of page events ends in one push. It asks only for
   * an id, which lets script changes be announced for a workspace that has not been opened.
   */
  private schedulePush(workspace: Pick<Workspace, 'id'>): void {
    if (!this.options.notify || this.closed) return;
    clearTimeout(this.pushTimers.get(workspace.id));
    this.pushTimers.set(
      workspace.id,
      setTimeout(() => {
        // Removed before the snapshot is taken, so a change that comes while it is being built
        // gets a timer, and a push, of its own.
        this.pushTimers.delete(workspace.id);
        void this.snapshot(workspace.id)
          .then((snapshot) => this.options.notify?.(snapshot))
          .catch((error: unknown) => this.log(`snapshot push failed: ${String(error)}`));
      }, 60),
    );
  }

  // --- snapshots ---

  async snapshot(workspaceId: string): Promise<Record<string, unknown>> {
    const reason = this.unavailableReason();
    if (reason !== null) return { available: false, workspaceId, reason, tabs: [] };
    // A workspace whose making failed is treated like one that was never opened.
    const workspace = await this.existing(workspaceId)?.catch(() => undefined);
    // The part that holds with or without a workspace, so installed scripts and a waiting install
    // can be shown before a page is open.
    const base = {
      available: true,
      workspaceId,
      userscriptSummary: this.userscriptSummary(
        workspace?.active?.page.url() ?? '',
        workspace?.active?.dialog ? [] : await this.menuCommandsOf(workspace?.active?.page),
      ),
      downloads: [],
      downloadSummary: { activeCount: 0, failedCount: 0 },
      activeDownloadCount: 0,
    };
    if (!workspace) {
      return { ...base, activeTabId: null, currentUrl: '', title: '', tabs: [], bookmarks: [], history: [] };
    }
    const active = workspace.active;
    // Tabs are read side by side. Each may wait up to 1000 ms for its title and then 500 ms for
    // its markers, so many slow tabs take about as long as one.
    const tabs = await Promise.all(
      [...workspace.tabs.values()].map(async (tab) => {
        // The address first, as before the title: a title is never older than its address.
        const url = tab.failedAddress ?? tab.page.url();
        const title = await this.titleOf(tab);
        const risk = await this.riskOf(tab, title);
        return {
          tabId: tab.id,
          url,
          title,
          isActive: tab.id === workspace.activeTabId,
          isLoading: tab.loading,
          hasSslError: tab.sslError,
          riskChallengeDetected: risk !== null,
          riskChallengeKind: risk?.kind ?? null,
          recommendedNextAction: risk?.recommendedNextAction ?? null,
          throttleDelayMs: risk?.throttleDelayMs ?? 0,
        };
      }),
    );
    const current = tabs.find((tab) => tab.isActive);
    // Asked for the active tab only, since the back and forward buttons concern no other.
    const navigation = active ? await this.navigationHistory(active) : null;
    const currentUrl = current?.url ?? '';
    return {
      ...base,
      activeTabId: workspace.activeTabId,
      currentUrl,
      title: current?.title ?? '',
      userAgentProfile: workspace.desktop ? 'desktop' : 'mobile',
      isBookmarked: workspace.bookmarks.some((entry) => entry.url === currentUrl),
      canGoBack: navigation !== null && navigation.currentIndex > 0 && !active?.dialog,
      canGoForward: navigation !== null && navigation.currentIndex < navigation.entries.length - 1,
      isLoading: active?.loading ?? false,
      hasSslError: active?.sslError ?? false,
      isDesktopMode: workspace.desktop,
      riskChallengeDetected: current?.riskChallengeDetected ?? false,
      riskChallengeKind: current?.riskChallengeKind ?? null,
      recommendedNextAction: current?.recommendedNextAction ?? null,
      throttleDelayMs: current?.throttleDelayMs ?? 0,
      tabs,
      bookmarks: workspace.bookmarks,
      history: workspace.history,
      pendingDialog: active?.dialog
        ? {
            requestId: active.dialog.requestId,
            type: active.dialog.dialog.type(),
            message: active.dialog.dialog.message(),
            defaultValue: active.dialog.dialog.defaultValue(),
            url: currentUrl,
          }
        : null,
    };
  }

  /**
   * Remembers what it reads, so a page that stops answering keeps showing its last title.
   */
  private async titleOf(tab: Tab): Promise<string> {
    if (tab.dialog) return tab.title;
    tab.title = await within(tab.page.title(), 1000, tab.title);
    return tab.title;
  }

  private async navigationHistory(tab: Tab): Promise<{ currentIndex: number; entries: unknown[] } | null> {
    try {
      // The history comes from chromium's devtools protocol, as the position in it is needed to
      // tell whether back and forward lead anywhere.
      tab.cdp ??= await tab.page.context().newCDPSession(tab.page);
      const history = (await tab.cdp.send('Page.getNavigationHistory')) as {
        currentIndex: number;
        entries: { url: string }[];
      };
      // A new tab's first blank page is no page to go back to.
      const skip = history.entries[0]?.url === 'about:blank' && history.entries.length > 1 ? 1 : 0;
      // Entries and index shift together. With about:blank, A, B and index 2, the result is A, B
      // and index 1: back is possible, forward is not. A lone blank page stays, so the index does
      // not fall below zero.
      return { currentIndex: history.currentIndex - skip, entries: history.entries.slice(skip) };
    } catch {
      // Null makes both back and forward unavailable in the snapshot instead of failing it.
      return null;
    }
  }

  // --- navigation ---

  /** Only http(s); the agent never reaches a private network, and loopback only when the host allows it. */
  async checkAddress(url: string, origin: NavigationOrigin): Promise<void> {
    // Ends here for an address the user gave and for one the name alone settles; a refusal has
    // already been thrown by then.
    if (!this.checkAddressScope(url, origin)) return;
    // A public name that resolves into a private network is refused as well.
    const resolved = await systemResolver(hostnameOf(new URL(url.trim()))).catch(() => []);
    // One disallowed address among several is enough to refuse. A lookup that fails gives an empty
    // list and so no refusal at this point.
    if (resolved.some((entry) => !addressAllowed(entry.address, this.reachRules()))) throw privateRefusal(url);
  }

  /**
   * Built at each use so that a changed setting takes effect. Loopback needs an explicit true; an
   * absent setting means no.
   */
  private reachRules(): ReachRules {
    return { allowLoopback: this.settings.allowAgentLoopback === true };
  }

  private async mayReach(workspace: Workspace, url: string, navigation: boolean): Promise<boolean> {
    // The host includes a port that is not the scheme's default, so opening a device's page on
    // port 8080 does not open its port 80 to the page or the agent's checks.
    if (workspace.userHosts.has(new URL(url).host)) return true;
    try {
      // Judged as the agent whoever opened the page, since a link, redirect or script chose this
      // address and not the user.
      if (navigation) await this.checkAddress(url, 'agent');
      else this.checkAddressScope(url, 'agent');
      return true;
    } catch {
      return false;
    }
  }

  /** The check without a name lookup; true when the address is a public name still worth resolving. */
  private checkAddressScope(url: string, origin: NavigationOrigin): boolean {
    // The order matters: an unsupported scheme is refused for the user too, then the user's
    // address passes without a lookup, and only then does a private address lead to a refusal.
    const verdict = judgeByName(parseWebAddress(url), this.reachRules());
    if (verdict === 'unsupported') {
      throw new BrowserRefusal('unsupported_address', `Only http and https addresses can be opened: ${url}`);
    }
    if (origin === 'user') return false;
    if (verdict === 'refused') throw privateRefusal(url);
    return verdict === 'resolve';
  }

  async navigate(workspaceId: string, url: string, origin: NavigationOrigin): Promise<Record<string, unknown>> {
    return (await this.open(workspaceId, url, origin)).snapshot;
  }

  /** Opens an address in the workspace's tab and answers whether it loaded, as chromium reported it. */
  async open(workspaceId: string, url: string, origin: NavigationOrigin): Promise<BrowserVisit> {
    const address = url.trim();
    // Checked before the workspace is asked for, so a refused address does not start chromium.
    await this.checkAddress(address, origin);
    const workspace = await this.workspace(workspaceId);
    // Must come before the navigation, because the context's request handler consults this set
    // while the page loads.
    if (origin === 'user') workspace.userHosts.add(new URL(address).host);
    // Opens in the active tab if there is one; a new page is made only for a workspace without
    // tabs.
    const tab = workspace.active ?? this.adoptPage(workspace, await workspace.context.newPage());
    const outcome = await this.goto(tab, address);
    return { ...outcome, snapshot: await this.snapshot(workspaceId) };
  }

  /**
   * Turns a failed load into a result instead of an exception, so open can still answer with a
   * snapshot.
   */
  private async goto(tab: Tab, url: string): Promise<Omit<BrowserVisit, 'snapshot'>> {
    tab.loading = true;
    try {
      const response = await tab.page.goto(url, { waitUntil: 'load', timeout: 20_000 });
      // An HTTP error such as 404 is a load that worked: loadError is null and the status is 404.
      // Playwright gives no response when only the fragment changes, and the status is then null.
      return { loadError: null, httpStatus: response?.status() ?? null };
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      if (/ERR_CERT|SSL/i.test(message)) tab.sslError = true;
      // If a real page is still shown, its own address stays in the snapshot; the failed one is
      // noted only when the tab shows no web address.
      if (!isWebAddress(tab.page.url())) tab.failedAddress = url;
      // The page shows chromium's own error page; the snapshot says what happened.
      this.log(`navigation to ${url} failed: ${message.split('\n')[0] ?? message}`);
      return { loadError: loadErrorOf(message, url), httpStatus: null };
    } finally {
      // A load that failed or timed out may bring no load event, so the flag is cleared here as
      // well.
      tab.loading = false;
    }
  }

  /**
   * Runs an action on the active tab and answers with the state afterwards. Without a workspace or
   * tab the action is skipped without an error. A rejection from the action does pass through,
   * hence the catches in the callers.
   */
  private async withActive(
    workspaceId: string,
    act: (tab: Tab, workspace: Workspace) => Promise<unknown>,
  ): Promise<Record<string, unknown>> {
    const workspace = await this.existing(workspaceId)?.catch(() => undefined);
    const tab = workspace?.active;
    if (workspace && tab) await act(tab, workspace);
    return this.snapshot(workspaceId);
  }

  reload(workspaceId: string) {
    // A failed reload is not an error to the caller; the snapshot shows where the tab stands.
    return this.withActive(workspaceId, (tab) => tab.page.reload({ waitUntil: 'load' }).catch(() => null));
  }

  /**
   * Has a time limit because a page held by a dialog cannot run the stop. The flag is cleared by
   * hand, since a stopped page need not report that it loaded.
   */
  stopLoading(workspaceId: string) {
    return this.withActive(workspaceId, async (tab) => {
      await within(
        tab.page.evaluate(() => window.stop()),
        1000,
        undefined,
      );
      tab.loading = false;
    });
  }

  goBack(workspaceId: string) {
    return this.withActive(workspaceId, (tab) => tab.page.goBack({ waitUntil: 'load' }).catch(() => null));
  }

  goForward(workspaceId: string) {
    return this.withActive(workspaceId, (tab) => tab.page.goForward({ waitUntil: 'load' }).catch(() => null));
  }

  /**
   * Unlike selecting or closing a tab, this may start chromium, as a workspace is made when there
   * is none.
   */
  async newTab(workspaceId: string): Promise<Record<string, unknown>> {
    const workspace = await this.workspace(workspaceId);
    this.adoptPage(workspace, await workspace.context.newPage());
    return this.snapshot(workspaceId);
  }

  async selectTab(workspaceId: string, tabId: number): Promise<Record<string, unknown>> {
    const workspace = await this.existing(workspaceId)?.catch(() => undefined);
    // An id that is no longer there changes nothing; the snapshot tells the caller which tabs
    // exist.
    if (workspace?.tabs.has(tabId)) {
      workspace.activeTabId = tabId;
      await workspace.tabs.get(tabId)?.page.bringToFront();
    }
    return this.snapshot(workspaceId);
  }

  /** The last tab closed ends the workspace's session, and the last session closes chromium. */
  async closeTab(workspaceId: string, tabId: number): Promise<Record<string, unknown>> {
    const workspace = await this.existing(workspaceId)?.catch(() => undefined);
    const tab = workspace?.tabs.get(tabId);
    if (workspace && tab) {
      await tab.page.close().catch(() => undefined);
      // The page's close event does the same clean-up. Doing it here too makes the count below
      // right whether or not that event has been handled, and repeating it does no harm.
      workspace.tabs.delete(tabId);
      if (workspace.activeTabId === tabId) workspace.activeTabId = [...workspace.tabs.keys()].at(-1) ?? null;
      if (workspace.tabs.size === 0) await this.endSession(workspaceId);
    }
    return this.snapshot(workspaceId);
  }

  async endSession(workspaceId: string): Promise<void> {
    const workspace = await this.existing(workspaceId)?.catch(() => undefined);
    // Taken out before the context closes, so an open that comes meanwhile builds a new workspace
    // instead of receiving one that is shutting down.
    this.workspaces.delete(workspaceId);
    await workspace?.context.close().catch(() => undefined);
    if (this.workspaces.size === 0 && this.browser) {
      const browser = this.browser;
      // Cleared before waiting for the close, so a launch in the meantime starts a new process.
      // Installed scripts and the reported view sizes stay with the host.
      this.browser = null;
      await (await browser.catch(() => null))?.close().catch(() => undefined);
      this.log('closed chromium: no session is left');
    }
  }

  async toggleDesktopMode(workspaceId: string): Promise<Record<string, unknown>> {
    const workspace = await this.existing(workspaceId)?.catch(() => undefined);
    if (workspace) {
      // Only the flag changes; viewportFor then gives each open tab its size for the new mode.
      workspace.desktop = !workspace.desktop;
      await Promise.all(
        [...workspace.tabs.values()].map((tab) => tab.page.setViewportSize(this.viewportFor(workspace))),
      );
    }
    return this.snapshot(workspaceId);
  }

  /** The overlay's view size: the page is laid out for it, so a frame fills the view one to one. */
  async resizeView(workspaceId: string, width: number, height: number): Promise<void> {
    // Rounds and clamps the size: a request for 2000 by 100 becomes 1600 by 120.
    const size = {
      width: Math.round(Math.min(Math.max(width, 160), 1600)),
      height: Math.round(Math.min(Math.max(height, 120), 1600)),
    };
    // Kept even when no workspace exists yet, so the first open can use it.
    this.viewSizes.set(workspaceId, size);
    const workspace = await this.existing(workspaceId)?.catch(() => undefined);
    if (!workspace) return;
    // Stops here when nothing changed, which spares the tabs a new layout and keeps their last
    // frames.
    if (size.width === workspace.viewport.width && size.height === workspace.viewport.height) return;
    workspace.viewport = size;
    await Promise.all(
      [...workspace.tabs.values()].map(async (tab) => {
        await tab.page.setViewportSize(this.viewportFor(workspace)).catch(() => null);
        // The next frame shows the page laid out anew.
        tab.frame = null;
      }),
    );
  }

  async toggleBookmark(workspaceId: string): Promise<Record<string, unknown>> {
    return this.withActive(workspaceId, async (tab, workspace) => {
      // The address is taken before the title is awaited and decides between adding and removing:
      // a second call on the same page takes the bookmark away again.
      const url = tab.page.url();
      if (!isWebAddress(url)) return;
      const known = workspace.bookmarks.findIndex((entry) => entry.url === url);
      if (known >= 0) workspace.bookmarks.splice(known, 1);
      else workspace.bookmarks.unshift({ url, title: await this.titleOf(tab) });
    });
  }

  async removeBookmark(workspaceId: string, url: string): Promise<Record<string, unknown>> {
    const workspace = await this.existing(workspaceId)?.catch(() => undefined);
    if (workspace) workspace.bookmarks = workspace.bookmarks.filter((entry) => entry.url !== url);
    return this.snapshot(workspaceId);
  }

  async clearHistory(workspaceId: string): Promise<Record<string, unknown>> {
    const workspace = await this.existing(workspaceId)?.catch(() => undefined);
    if (workspace) workspace.history = [];
    return this.snapshot(workspaceId);
  }

  async resolveDialog(
    workspaceId: string,
    requestId: string,
    accept: boolean,
    promptValue: string | undefined,
  ): Promise<Record<string, unknown>> {
    const workspace = await this.existing(workspaceId)?.catch(() => undefined);
    // Searches all tabs, not only the active one, and by id, so an answer meant for an earlier
    // dialog does not reach a later one.
    const tab = [...(workspace?.tabs.values() ?? [])].find((t) => t.dialog?.requestId === requestId);
    if (tab?.dialog) {
      const { dialog } = tab.dialog;
      // Cleared before answering, because the page runs on at once and may open another dialog;
      // clearing afterwards could wipe out the new one.
      tab.dialog = null;
      await (accept ? dialog.accept(promptValue) : dialog.dismiss()).catch(() => undefined);
    }
    return this.snapshot(workspaceId);
  }

  // --- the screen ---

  /** The active tab's screen, taken at most every 150 ms; null without a page. */
  async captureFrame(workspaceId: string): Promise<BrowserFrame | null> {
    const workspace = await this.existing(workspaceId)?.catch(() => undefined);
    const tab = workspace?.active;
    if (!workspace || !tab || tab.page.isClosed()) return null;
    // While a dialog is open no picture is taken and the last frame is returned, if there is one.
    // Otherwise a frame younger than the interval is used again: at 100 ms it is reused, at 150 ms
    // it is replaced.
    if (!tab.dialog && (!tab.frame || Date.now() - tab.frame.at >= FRAME_INTERVAL_MS)) {
      tab.capturing ??= (async () => {
        try {
          const buffer = await tab.page.screenshot({ type: 'jpeg', quality: 70, timeout: 5000 });
          const size = tab.page.viewportSize() ?? this.viewportFor(workspace);
          const data = buffer.toString('base64');
          // Equal base64 means an unchanged picture, which keeps its number; only a different one,
          // or the first after a reset, gets the next number.
          const sequence = tab.frame?.data === data ? tab.frame.sequence : ++this.frameSequence;
          tab.frame = { at: Date.now(), sequence, data, width: size.width, height: size.height };
        } catch (error) {
          this.log(`frame failed: ${String(error).split('\n')[0]}`);
        } finally {
          // Cleared on failure too, or callers would go on waiting for a capture that has long
          // ended.
          tab.capturing = null;
        }
      })();
      await tab.capturing;
    }
    // After a failed capture this is still the previous frame, if there was one, so a single
    // failure does not blank the view.
    const frame = tab.frame;
    if (!frame) return null;
    return {
      workspaceId,
      tabId: tab.id,
      sequence: frame.sequence,
      width: frame.width,
      height: frame.height,
      data: frame.data,
    };
  }

  /** A tap, scroll or key on the streamed page, in the page's own pixels. */
  async dispatchInput(workspaceId: string, input: BrowserInput): Promise<void> {
    const workspace = await this.existing(workspaceId)?.catch(() => undefined);
    const tab = workspace?.active;
    if (!tab) return;
    const { page } = tab;
    // Scrolling moves the mouse first, because the wheel acts on whatever lies under the pointer.
    // Text is inserted in one piece without key events, while a key is pressed and released.
    const act = async () => {
      if (input.kind === 'tap') await page.mouse.click(input.x, input.y);
      else if (input.kind === 'scroll') {
        await page.mouse.move(input.x, input.y);
        await page.mouse.wheel(input.dx, input.dy);
      } else if (input.kind === 'text') await page.keyboard.insertText(input.text);
      else await page.keyboard.press(input.key);
    };
    // A tap that opens a dialog is not done until the dialog is answered: the answer comes as a snapshot.
    await within(act(), 2000, undefined);
    // Dropped so that the next capture shows the effect of the input without waiting for the
    // interval to pass.
    tab.frame = null;
  }

  // --- user scripts ---

  private userscriptSummary(url: string, menuCommands: readonly MenuCommand[]): Record<string, unknown> {
    // Shared by installed and waiting scripts, so the user sees the same details before and after
    // the install.
    const fields = (metadata: UserscriptMetadata, sourceUrl: string | null) => ({
      name: metadata.name,
      description: metadata.description,
      version: metadata.version,
      grants: metadata.grants,
      blockedGrants: metadata.blockedGrants,
      matches: metadata.matches,
      includes: metadata.includes,
      excludes: metadata.excludes,
      runAt: metadata.runAt,
      sourceUrl,
    });
    // Whether a script fits the current page is told apart from whether it is enabled. A waiting
    // script carries the id of the one it replaces, or null when it is new.
    return {
      installedScripts: this.scripts.map((script) => ({
        ...fields(script.metadata, script.sourceUrl),
        id: script.id,
        enabled: script.enabled,
        runsOnCurrentPage: url !== '' && userscriptRunsOn(script.metadata, url),
      })),
      currentPageMenuCommands: menuCommands,
      pendingInstall: this.pending
        ? {
            ...fields(this.pending.metadata, this.pending.sourceUrl),
            id: this.pending.replaces,
            isUpdate: this.pending.replaces !== null,
          }
        : null,
    };
  }

  /** A script is never installed straight away: it waits, with its scope and grants shown, for the user. */
  private stage(source: string, sourceName: string, sourceUrl: string | null): void {
    let metadata: UserscriptMetadata;
    try {
      metadata = parseUserscriptMetadata(source, sourceName);
    } catch (error) {
      // Only a malformed header becomes a refusal with its own code; other errors go on unchanged.
      if (error instanceof UserscriptFormatError) throw new BrowserRefusal('invalid_userscript', error.message);
      throw error;
    }
    // Name and namespace together identify a script. If both match an installed one, confirming
    // replaces that one instead of adding a second.
    const replaces =
      this.scripts.find(
        (script) => script.metadata.name === metadata.name && script.metadata.namespace === metadata.namespace,
      )?.id ?? null;
    this.pending = { metadata, source, sourceUrl, replaces };
  }

  async importUserscriptSource(workspaceId: string, source: string, sourceName: string) {
    // Measured as UTF-8 bytes before parsing, so an oversized text is turned away without being
    // read through.
    if (Buffer.byteLength(source) > MAX_SCRIPT_BYTES) {
      throw new BrowserRefusal('userscript_too_large', 'The script is larger than 1 MB');
    }
    this.stage(source, sourceName, null);
    this.schedulePush({ id: workspaceId });
    return this.snapshot(workspaceId);
  }

  /** Only https: a script fetched in the clear could have been changed on the way. */
  async installUserscriptFromUrl(workspaceId: string, url: string) {
    const address = url.trim();
    let parsed: URL;
    try {
      parsed = new URL(address);
    } catch {
      throw new BrowserRefusal('invalid_address', `Not an address: ${address}`);
    }
    const source = await this.fetchScript(parsed);
    // The last part of the path, decoded, serves as the source name: /scripts/a%20b.js gives "a
    // b.js".
    this.stage(source, decodeURIComponent(parsed.pathname.split('/').at(-1) ?? ''), parsed.toString());
    this.schedulePush({ id: workspaceId });
    return this.snapshot(workspaceId);
  }

  /**
   * Through the host's guarded fetcher: https at every hop, no private or loopback address, each hop judged
   * before it is requested, at most 1 MB.
   */
  private async fetchScript(url: URL): Promise<string> {
    try {
      // The fetcher is asked for at each download, so the host may supply a different one later.
      const answer = await (this.options.outside?.() ?? defaultOutside).fetch({ url: url.href, kind: 'script' });
      return new TextDecoder().decode(answer.body);
    } catch (error) {
      throw scriptRefusal(error);
    }
  }

  async confirmUserscriptInstall(workspaceId: string) {
    const pending = this.pending;
    if (pending) {
      // Checked before the slot is emptied, so a refused script stays waiting until the user
      // cancels it or another takes its place.
      if (pending.metadata.blockedGrants.length > 0) {
        throw new BrowserRefusal(
          'unsupported_grants',
          `This browser cannot give the script: ${pending.metadata.blockedGrants.join(', ')}`,
        );
      }
      this.pending = null;
      // Looked up again because the script may have been deleted while this one waited. It is then
      // not found, and the new script is added at the end under a fresh id.
      const old = this.scripts.findIndex((script) => script.id === pending.replaces);
      // An update keeps the old id, so ids held by the app still point to it. The script starts
      // out enabled even if the one it replaces was switched off.
      const script: InstalledScript = {
        id: old >= 0 ? (pending.replaces ?? this.nextScriptId++) : this.nextScriptId++,
        metadata: pending.metadata,
        source: pending.source,
        sourceUrl: pending.sourceUrl,
        enabled: true,
      };
      // Replacing in place keeps the order in which scripts are run and listed.
      if (old >= 0) this.scripts[old] = script;
      else this.scripts.push(script);
    }
    return this.snapshot(workspaceId);
  }

  async cancelUserscriptInstall(workspaceId: string) {
    this.pending = null;
    return this.snapshot(workspaceId);
  }

  async setUserscriptEnabled(workspaceId: string, scriptId: number, enabled: boolean) {
    const script = this.scripts.find((s) => s.id === scriptId);
    // Pages already open are not touched: what has run there stays, and the change counts from the
    // next document.
    if (script) script.enabled = enabled;
    return this.snapshot(workspaceId);
  }

  async deleteUserscript(workspaceId: string, scriptId: number) {
    const index = this.scripts.findIndex((s) => s.id === scriptId);
    if (index >= 0) this.scripts.splice(index, 1);
    return this.snapshot(workspaceId);
  }

  async checkUserscriptUpdate(workspaceId: string, scriptId: number) {
    const script = this.scripts.find((s) => s.id === scriptId);
    // The script's own download address comes first, then its update address, and last the address
    // it was installed from. One imported from a file may have none of them.
    const address = script?.metadata.downloadUrl ?? script?.metadata.updateUrl ?? script?.sourceUrl ?? null;
    if (!script || address === null) {
      throw new BrowserRefusal('no_update_address', 'This script names no address to update from');
    }
    let parsed: URL;
    try {
      parsed = new URL(address);
    } catch {
      throw new BrowserRefusal('invalid_address', `Not an address: ${address}`);
    }
    const source = await this.fetchScript(parsed);
    const metadata = parseUserscriptMetadata(source, script.metadata.name);
    // Both must be equal to count as up to date, so a changed text under the same version number
    // is still offered.
    if (metadata.version === script.metadata.version && source === script.source) {
      throw new BrowserRefusal('up_to_date', `${script.metadata.name} is up to date`);
    }
    // Tied to the script by id rather than by name, so an update that renames the script still
    // replaces it. As with a first install, nothing changes until the user confirms.
    this.pending = { metadata, source, sourceUrl: parsed.toString(), replaces: script.id };
    return this.snapshot(workspaceId);
  }

  /** Whether the tab's page stopped to ask for a person: a rate limit, a refusal or a bot check. */
  private async riskOf(tab: Tab, title: string): Promise<RiskChallenge | null> {
    if (tab.page.isClosed() || !isWebAddress(tab.page.url())) return null;
    // A page held by a dialog answers no script; its markers stay unread until then.
    const markers = tab.dialog
      ? []
      : await Promise.race([
          tab.page
            .evaluate(() => {
              const found: string[] = [];
              for (const element of document.querySelectorAll('iframe[src], script[src]')) {
                found.push((element as HTMLIFrameElement).src);
              }
              const widgets = '.g-recaptcha, .h-captcha, .cf-turnstile, .cf-challenge, [class^="geetest_"]';
              for (const element of document.querySelectorAll(widgets)) {
                for (const name of element.classList) found.push(`class:${name}`);
              }
              // Bounds what a page with very many frames and scripts can send back.
              return found.slice(0, 200);
            })
            .catch(() => [] as string[]),
          new Promise<string[]>((resolve) => setTimeout(() => resolve([]), 500)),
        ]);
    // Works without markers as well: the status, the retry-after value and the title are passed on
    // even when the page gave nothing in time.
    return detectRiskChallenge({
      status: tab.response?.status ?? null,
      retryAfter: tab.response?.retryAfter ?? null,
      title,
      markers,
    });
  }

  /** The menu commands the scripts registered on this page, in the order they came. */
  private async menuCommandsOf(page: Page | undefined): Promise<MenuCommand[]> {
    // Waits at most 500 ms, as a snapshot must not hang on a page that does not answer. A page
    // without a registry simply has no commands.
    if (!page || page.isClosed()) return [];
    const listed = await Promise.race([
      page
        .evaluate((key) => {
          const registry = (window as unknown as Record<string, { list(): unknown } | undefined>)[key];
          return registry ? registry.list() : [];
        }, this.menuKey)
        .catch(() => []),
      new Promise<unknown>((resolve) => setTimeout(() => resolve([]), 500)),
    ]);
    // The list comes out of the page, so its shape is checked here: entries without a string id or
    // a visible title are dropped, and titles are cut to 200 characters.
    if (!Array.isArray(listed)) return [];
    return listed.flatMap((entry: unknown) => {
      const { commandId, title } = (entry ?? {}) as Record<string, unknown>;
      return typeof commandId === 'string' && typeof title === 'string' && title.trim() !== ''
        ? [{ commandId, title: title.slice(0, 200) }]
        : [];
    });
  }

  /** Runs a registered menu command on the active page; an unknown id is refused. */
  async invokeUserscriptMenuCommand(workspaceId: string, commandId: string): Promise<Record<string, unknown>> {
    const page = (await this.existing(workspaceId)?.catch(() => undefined))?.active?.page;
    // True means the command was found and set to start, not that it has finished, as the registry
    // runs it on a later turn. A closed page, an absent registry and an unknown id all give false.
    const ran =
      page !== undefined &&
      (await page
        .evaluate(
          ({ key, id }) => {
            const registry = (window as unknown as Record<string, { run(id: string): boolean } | undefined>)[key];
            return registry ? registry.run(id) : false;
          },
          { key: this.menuKey, id: commandId },
        )
        .catch(() => false));
    if (!ran) throw new BrowserRefusal('unknown_menu_command', 'This menu command is no longer on the page');
    return this.snapshot(workspaceId);
  }

  private runUserscripts(page: Page, workspace: Pick<Workspace, 'id'>): void {
    const url = page.url();
    let ran = false;
    for (const script of this.scripts) {
      // Matching is done again for each document, so a script switched on or installed since the
      // last page takes part now.
      if (!script.enabled || !userscriptRunsOn(script.metadata, url)) continue;
      // Page access only, with the two helpers this browser gives.
      const wrapped = `(() => {
        const GM_addStyle = (css) => { const s = document.createElement('style'); s.textContent = css; (document.head || document.documentElement).appendChild(s); return s; };
        const GM_log = (...a) => console.log(...a);
        const GM_registerMenuCommand = (title, fn) => window[${JSON.stringify(this.menuKey)}].add(title, fn);
        const GM_unregisterMenuCommand = (id) => window[${JSON.stringify(this.menuKey)}].remove(id);
        const GM = { addStyle: GM_addStyle, registerMenuCommand: GM_registerMenuCommand, unregisterMenuCommand: GM_unregisterMenuCommand };
        ${script.source}
      })();`;
      // The registry is set up once per document, and only if a script runs there. It is sent
      // before the first script, whose menu calls rely on it; nothing here waits for the answer.
      if (!ran) {
        ran = true;
        // The page's menu registry, under a name the page cannot guess.
        page.evaluate(MENU_REGISTRY, this.menuKey).catch(() => undefined);
      }
      // Scripts are sent in order without waiting for each other, so one that fails is logged and
      // the rest still run. The push afterwards brings newly registered menu commands to the app.
      page
        .evaluate(wrapped)
        .catch((error: unknown) => this.log(`${script.metadata.name} failed: ${String(error)}`))
        .finally(() => this.schedulePush(workspace));
    }
  }

  async close(): Promise<void> {
    // Set first: from here on launches are refused and no new push is scheduled while the rest
    // shuts down.
    this.closed = true;
    for (const timer of this.pushTimers.values()) clearTimeout(timer);
    this.pushTimers.clear();
    const browser = this.browser;
    this.browser = null;
    this.workspaces.clear();
    // Also waits for a launch still under way and then closes it, so that no chromium outlives the
    // host; a launch that failed leaves nothing to close.
    await (await browser?.catch(() => null))?.close().catch(() => undefined);
  }
}
