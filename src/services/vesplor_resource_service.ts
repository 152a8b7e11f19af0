import { AppNavigation } from './app_navigation';
import { AuthorizePageArgs } from '../models/authorize_page_args';
import { isEnglish } from '../l10n/legacy_text_localizer';
import { MethodChannel } from '../platform/method_channel';
import { PlatformException } from '../platform/method_codec';
import { ValueNotifier } from '../utils/change_notifier';
import { isPlainMap } from '../utils/plain_map';
import { launchUrl } from '../utils/url_launcher';
import { showToast } from './app_toast_port';
import { specialPermissionChannel } from './special_permission/channel';
import { isPublicStorageAccessGranted, isWorkspaceStorageAccessGranted } from './special_permission/permission_calls';
import { isPathWithin, isPublicStoragePath, normalizeAbsolutePath } from './vesplor_paths';
import {
  FILE_SAVE_CHANNEL,
  INTERNAL_FOLDER,
  VesplorWorkspacePaths,
  isContainedDevicePath,
  isWorkspaceOrAppPath,
  vesplorWorkspaceState,
} from './vesplor_workspace_state';
import {
  hostWorkspaceFileSystem,
  readWorkspaceImage,
  type WorkspaceFileSystem,
  type WorkspaceFileType,
} from './workspace_file_facade';
import { embedKindForPreviewKind, guessMimeType, guessPreviewKind } from './vesplor_resource_kinds';

const LINK_PREFIX = 'vesplor://';

/**
 * Each of these link hosts is also the name of a folder under the internal root: "attachments"
 * leads to the internal root plus "/attachments". A name added here becomes resolvable to a device
 * path at once.
 */
const INTERNAL_HOSTS: ReadonlySet<string> = new Set([
  'attachments',
  'shared',
  'offloads',
  'browser',
  'skills',
  'memory',
]);

export { FILE_SAVE_CHANNEL, VesplorWorkspacePaths };

export interface VesplorResourceMetadata {
  readonly uri: string | null;
  readonly path: string;
  readonly shellPath: string;
  readonly title: string;
  readonly previewKind: string;
  readonly mimeType: string;
  readonly exists: boolean;
  readonly isDirectory: boolean;
  readonly embedKind: string;
}

export interface DescribePathOptions {
  uri?: string | null;
  shellPath?: string | null;
  title?: string | null;
  previewKind?: string | null;
  mimeType?: string | null;
}

/**
 * The load in progress or finished, shared by concurrent callers. It goes back to null after an
 * empty answer or an error, so that the next call asks the host again.
 */
let load: Promise<VesplorWorkspacePaths> | null = null;
let fileSystem: WorkspaceFileSystem = hostWorkspaceFileSystem;
let fileSaveChannel: MethodChannel | null = null;
/**
 * The channel is built at the first file call and then kept; resetForTesting drops it so that the
 * next call builds a new one.
 */
const fileSave = () => (fileSaveChannel ??= new MethodChannel(FILE_SAVE_CHANNEL));

/**
 * The same map object as in the workspace state, keyed by normalised absolute path. It must be
 * emptied in place: assigning a new map there would leave this reference on the old one.
 */
const knownTypes = vesplorWorkspaceState.knownTypes;
/**
 * One lookup at a time per normalised path; later callers get the promise of the first.
 */
const pendingLookups = new Map<string, Promise<void>>();

/** Decoded path segments of a link; a segment that could climb or split the path refuses the link. */
function safeSegments(pathname: string): string[] | null {
  const segments: string[] = [];
  for (const raw of pathname.split('/')) {
    if (raw === '') continue;
    let segment: string;
    try {
      // Decoding comes after the split, so an encoded slash ends up inside a segment instead of
      // making a new one. "a%2F..%2Fb" becomes "a/../b" and is caught by the check below.
      segment = decodeURIComponent(raw);
    } catch {
      // A broken escape such as "%E0%A4%A" makes decodeURIComponent throw, and the whole link is
      // refused, not just the segment.
      return null;
    }
    if (segment === '.' || segment === '..' || /[/\\\0]/.test(segment)) return null;
    segments.push(segment);
  }
  return segments;
}

function joinUnder(base: string, segments: readonly string[]): string | null {
  const joined = segments.length === 0 ? base : `${base}/${segments.join('/')}`;
  return isPathWithin(joined, base) ? joined : null;
}

interface ParsedLink {
  readonly host: string | null;
  readonly url: URL;
}

function parseLink(link: string): ParsedLink | null {
  if (!link.startsWith(LINK_PREFIX)) return null;
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  if (url.host !== '') return { host: url.hostname.toLowerCase(), url };
  // Only the absolute form (three slashes) may go without a host.
  return link.startsWith(LINK_PREFIX + '/') ? { host: null, url } : null;
}

function absoluteCandidate(url: URL): string | null {
  const candidate = url.pathname.trim();
  if (candidate === '') return null;
  return candidate.startsWith('/') ? candidate : '/' + candidate;
}

function errorReason(error: unknown): string {
  // The host's message may be absent; the error code then stands in for it in the toast.
  if (error instanceof PlatformException) return error.message ?? error.code;
  return String(error);
}

function requestMetadata(path: string): Promise<void> {
  // Normalising first makes "/w/a/../b" and "/w/b" share one lookup and one entry in the map.
  const key = normalizeAbsolutePath(path);
  const pending = pendingLookups.get(key);
  if (pending) return pending;
  const lookup = fileSystem
    .type(key, true)
    .then(
      (type) => {
        // An unchanged type does not move the revision, so repeated refreshes of the same file
        // cause no rebuilds.
        if (knownTypes.get(key) === type) return;
        knownTypes.set(key, type);
        // The map is written before the revision moves, because listeners read the new type from
        // it when they are notified.
        VesplorResourceService.metadataRevision.value++;
      },
      (error: unknown) => {
        // The host will never look outside the workspace: remember that, so renderers do not ask again.
        if (error instanceof PlatformException && error.code === 'OUTSIDE_WORKSPACE') knownTypes.set(key, 'notFound');
      },
    )
    .finally(() => pendingLookups.delete(key));
  pendingLookups.set(key, lookup);
  return lookup;
}

/** How the device's workspace is laid out and how its files are addressed, opened and shared. */
export const VesplorResourceService = {
  /** Bumped whenever the host reports a path's type; renderers rebuild their descriptions on it. */
  metadataRevision: new ValueNotifier(0),

  get rootPath(): string {
    return vesplorWorkspaceState.paths.rootPath;
  },
  get shellRootPath(): string {
    return vesplorWorkspaceState.paths.shellRootPath;
  },
  get internalRootPath(): string {
    return vesplorWorkspaceState.paths.internalRootPath;
  },
  get workspacePaths(): VesplorWorkspacePaths {
    return vesplorWorkspaceState.paths;
  },

  // Resolves with the roots in force even when the host fails, so callers need no error handling.
  // Path checks made before this has finished compare against the defaults, which is why the
  // actions await it first.
  ensureWorkspacePathsLoaded(): Promise<VesplorWorkspacePaths> {
    load ??= (async () => {
      try {
        const answer: unknown = await specialPermissionChannel().invokeMethod('getWorkspacePathSnapshot');
        if (answer === null || answer === undefined) {
          // Runs after the await, and so after the outer assignment has stored the promise; the
          // clearing is not overwritten.
          load = null;
          return vesplorWorkspaceState.paths;
        }
        if (!isPlainMap(answer)) throw new TypeError('The workspace path snapshot is not a map');
        // Replaces all roots in one assignment, and only after the answer has been parsed. An
        // answer that fails to parse leaves the earlier roots untouched.
        vesplorWorkspaceState.paths = VesplorWorkspacePaths.fromMap(answer);
      } catch (error) {
        load = null;
        console.warn(`[VesplorResourceService] workspace paths not loaded: ${String(error)}`);
      }
      return vesplorWorkspaceState.paths;
    })();
    return load;
  },

  shellPathForAndroidPath(path: string): string | null {
    const { rootPath, shellRootPath, internalRootPath } = vesplorWorkspaceState.paths;
    if (isPublicStoragePath(path)) return path;
    if (path === rootPath) return shellRootPath;
    // The added slash keeps a neighbour out: with the root "/w", the path "/w/a" matches but
    // "/w2/a" does not.
    if (path.startsWith(rootPath + '/')) return `${shellRootPath}/${path.slice(rootPath.length + 1)}`;
    // With the default layout the internal folder lies under the root and is already covered
    // above, giving the same result. These two branches serve an internal root located elsewhere.
    if (path === internalRootPath) return shellRootPath + INTERNAL_FOLDER;
    if (path.startsWith(internalRootPath + '/')) {
      return `${shellRootPath}${INTERNAL_FOLDER}/${path.slice(internalRootPath.length + 1)}`;
    }
    return null;
  },

  // The reverse of shellPathForAndroidPath, with a containment check added. The result is joined
  // but not normalised, so a ".." that stays below its base remains in the returned path.
  androidPathForShellPath(shellPath: string): string | null {
    const path = shellPath.trim();
    if (path === '') return null;
    const { rootPath, shellRootPath, internalRootPath } = vesplorWorkspaceState.paths;
    const internalShell = shellRootPath + INTERNAL_FOLDER;
    let device: string | null = null;
    let base = rootPath;
    if (isPublicStoragePath(path)) return isContainedDevicePath(path) ? path : null;
    if (path === internalShell) return internalRootPath;
    // The internal folder must be tested before the shell root, whose prefix it shares, because
    // the base differs. "/workspace/.vesplor/../a" is therefore refused: it leaves the internal
    // folder even though it stays in the workspace.
    if (path.startsWith(internalShell + '/')) {
      device = `${internalRootPath}/${path.slice(internalShell.length + 1)}`;
      base = internalRootPath;
    } else if (path === shellRootPath) return rootPath;
    else if (path.startsWith(shellRootPath + '/')) device = `${rootPath}/${path.slice(shellRootPath.length + 1)}`;
    // A shell path that climbs out of its root names nothing of ours.
    return device !== null && isPathWithin(device, base) ? device : null;
  },

  resolveUriToPath(link: string): string | null {
    const parsed = parseLink(link);
    if (!parsed) return null;
    if (parsed.host === null) {
      const candidate = absoluteCandidate(parsed.url);
      if (candidate === null) return null;
      // The three-slash form carries a shell path, so "/workspace/report.pdf" is translated to the
      // device root, while a raw device path in a link matches no shell root and gives null.
      const device = VesplorResourceService.androidPathForShellPath(candidate);
      if (device !== null) return device;
      return isPublicStoragePath(candidate) && isContainedDevicePath(candidate) ? candidate : null;
    }
    const segments = safeSegments(parsed.url.pathname);
    if (!segments) return null;
    // An unknown host has no device folder and ends in null here, whereas resolveUriToShellPath
    // still builds a path in the internal folder for it.
    const base = deviceBaseForHost(parsed.host);
    return base === null ? null : joinUnder(base, segments);
  },

  resolveUriToShellPath(link: string): string | null {
    const parsed = parseLink(link);
    if (!parsed) return null;
    if (parsed.host === null) {
      const candidate = absoluteCandidate(parsed.url);
      if (candidate === null) return null;
      const known = VesplorResourceService.androidPathForShellPath(candidate) !== null;
      return known || (isPublicStoragePath(candidate) && isContainedDevicePath(candidate)) ? candidate : null;
    }
    const segments = safeSegments(parsed.url.pathname);
    if (!segments) return null;
    return joinUnder(shellBaseForHost(parsed.host), segments);
  },

  resolveUri(link: string): VesplorResourceMetadata | null {
    const path = VesplorResourceService.resolveUriToPath(link);
    if (path === null) return null;
    return VesplorResourceService.describePath(path, {
      uri: link,
      shellPath: VesplorResourceService.resolveUriToShellPath(link),
    });
  },

  /** Synchronous: answers from what the host has reported so far and asks it about unknown vesplorWorkspaceState.paths. */
  describePath(path: string, options: DescribePathOptions = {}): VesplorResourceMetadata {
    // A null shell path counts as not given, and a path with no shell form falls back to the
    // device path in the result below.
    const shellPath = options.shellPath ?? VesplorResourceService.shellPathForAndroidPath(path);
    const type = knownType(path);
    const isDirectory = type === 'directory';
    // A reported directory overrides both the caller's kind and the guess from the name, so a
    // folder named "shots.png" is not treated as an image.
    const previewKind = isDirectory ? 'directory' : (options.previewKind ?? guessPreviewKind(path));
    const mimeType = isDirectory ? 'inode/directory' : (options.mimeType ?? guessMimeType(path));
    // Empty for "/" or a path ending in a slash; the title then becomes "workspace".
    const lastPart = path.split('/').pop() ?? '';
    return {
      uri: options.uri ?? null,
      path,
      shellPath: shellPath ?? path,
      title: options.title ?? (lastPart !== '' ? lastPart : 'workspace'),
      previewKind,
      mimeType,
      exists: type !== null && type !== 'notFound',
      isDirectory,
      embedKind: embedKindForPreviewKind(previewKind),
    };
  },

  /** Inside the workspace or the app's own folder, after "." and ".." are resolved; public storage is not. */
  isWorkspaceOrAppPath(path: string): boolean {
    return isWorkspaceOrAppPath(path);
  },

  /** Whether the host has already reported the path's type. */
  isPathTypeKnown(path: string): boolean {
    // A path reported as "notFound" counts as known too; relative paths never do, since no lookup
    // is made for them.
    return path.startsWith('/') && knownTypes.has(normalizeAbsolutePath(path));
  },

  /** The bytes of an image file in the workspace or the app's folder; anything else is refused. */
  async readImageBytes(path: string): Promise<Uint8Array> {
    // The check below needs the host's roots; against the defaults it could refuse an image that
    // lies in the actual workspace.
    await VesplorResourceService.ensureWorkspacePathsLoaded();
    if (!VesplorResourceService.isWorkspaceOrAppPath(path)) {
      refuse(path);
      throw new Error('The image is outside the workspace');
    }
    return readWorkspaceImage(path);
  },

  /** Asks the host for the path's type now; actions wait for it before they decide. */
  refreshMetadata(path: string): Promise<void> {
    return path.startsWith('/') ? requestMetadata(path) : Promise.resolve();
  },

  usesNativeHtmlPreview(previewKind: string | null | undefined): boolean {
    return previewKind === 'html';
  },

  async openFilePath(
    path: string,
    shellPath: string | null,
    title: string | null,
    options: {
      uri?: string | null;
      previewKind?: string | null;
      mimeType?: string | null;
      startInEditMode?: boolean;
    } = {},
  ): Promise<boolean> {
    await VesplorResourceService.ensureWorkspacePathsLoaded();
    if (!isContainedDevicePath(path)) return refuse(path);
    if (!(await ensureResourceAccess(path, options.uri ?? null))) return false;
    // Without this wait, the first opening of a file would be described before the host has
    // answered, with "exists" false and a folder not yet recognised.
    await VesplorResourceService.refreshMetadata(path);
    const meta = VesplorResourceService.describePath(path, {
      uri: options.uri,
      shellPath,
      title,
      previewKind: options.previewKind,
      mimeType: options.mimeType,
    });
    if (!VesplorResourceService.usesNativeHtmlPreview(meta.previewKind)) {
      AppNavigation.push('/home/vesplor_artifact_preview', {
        extra: {
          path,
          uri: options.uri ?? null,
          title: meta.title,
          previewKind: meta.previewKind,
          mimeType: meta.mimeType,
          shellPath: meta.shellPath,
          exists: meta.exists,
          startInEditMode: options.startInEditMode ?? false,
        },
      });
      // True means that the preview page was pushed, not that the file exists; the page gets that
      // in "exists".
      return true;
    }
    try {
      const answer = await fileSave().invokeMethod('openHtmlPreview', { sourcePath: path, title: meta.title });
      if (answer === true) return true;
      // Thrown inside the try, so that a host answering anything but true ends in the same toast
      // and the same false as a failing call.
      throw new PlatformException({
        code: 'html-preview-unavailable',
        message: 'The native HTML preview could not be opened.',
      });
    } catch (error) {
      const reason = errorReason(error);
      showToast(isEnglish() ? `Could not open HTML preview: ${reason}` : `HTML 预览打开失败：${reason}`, {
        type: 'error',
      });
      return false;
    }
  },

  async openWorkspace(
    path: string | null,
    shellPath: string | null,
    options: { uri?: string | null; workspaceId?: string | null } = {},
  ): Promise<void> {
    await VesplorResourceService.ensureWorkspacePathsLoaded();
    const uri = options.uri ?? '';
    // An explicit path wins over the link. A link that does not resolve gives null and falls
    // through to the workspace root, and the shell path below follows the same order.
    const devicePath = path ?? VesplorResourceService.resolveUriToPath(uri) ?? vesplorWorkspaceState.paths.rootPath;
    const workspaceShellPath =
      shellPath ?? VesplorResourceService.resolveUriToShellPath(uri) ?? vesplorWorkspaceState.paths.shellRootPath;
    if (!isContainedDevicePath(devicePath)) {
      refuse(devicePath);
      return;
    }
    if (!(await ensureResourceAccess(devicePath, options.uri ?? null))) return;
    // The root itself is opened without an id, even if the caller passed one; the id is kept only
    // for other paths.
    const workspaceId = devicePath === vesplorWorkspaceState.paths.rootPath ? null : (options.workspaceId ?? null);
    AppNavigation.push('/home/vesplor_workspace', {
      extra: { workspacePath: devicePath, workspaceId, workspaceShellPath },
    });
  },

  async openUri(link: string): Promise<void> {
    await VesplorResourceService.ensureWorkspacePathsLoaded();
    const target = VesplorResourceService.resolveUriToPath(link);
    if (target === null) return;
    // The type has to be known before resolveUri describes the target, because the branches below
    // depend on "isDirectory" and "exists".
    await VesplorResourceService.refreshMetadata(target);
    const meta = VesplorResourceService.resolveUri(link);
    if (!meta) return;
    if (!(await ensureResourceAccess(meta.path, link))) return;
    if (meta.isDirectory) {
      // Not awaited: openUri resolves while the workspace page may still be waiting for a
      // permission check.
      void VesplorResourceService.openWorkspace(meta.path, meta.shellPath, { uri: link });
      return;
    }
    if (link.startsWith('vesplor://workspace/') && !meta.exists) {
      void VesplorResourceService.openWorkspace(meta.path, meta.shellPath);
      return;
    }
    await VesplorResourceService.openFilePath(meta.path, meta.shellPath, meta.title, {
      uri: link,
      previewKind: meta.previewKind,
      mimeType: meta.mimeType,
    });
  },

  /** Handles "vesplor://" and http(s) links only; the caller deals with anything else. */
  async handleLinkTap(link: string): Promise<boolean> {
    if (link.startsWith(LINK_PREFIX)) {
      // True says that the link was taken, not that something opened: a link that resolves to
      // nothing makes openUri return quietly, and the caller should still not handle it.
      await VesplorResourceService.openUri(link);
      return true;
    }
    if (link.startsWith('http://') || link.startsWith('https://')) {
      launchUrl(link);
      return true;
    }
    return false;
  },

  async openWithSystem(path: string, mimeType: string): Promise<boolean> {
    if (!(await passesFileGate(path))) return false;
    // Only a literal true counts as success, so a null answer from the host reads as false.
    return (await fileSave().invokeMethod('openFile', { sourcePath: path, mimeType })) === true;
  },

  async shareFile(path: string, fileName: string, mimeType: string): Promise<boolean> {
    if (!(await passesFileGate(path))) return false;
    return (await fileSave().invokeMethod('shareFile', { sourcePath: path, fileName, mimeType })) === true;
  },

  async saveToLocal(path: string, fileName: string, mimeType: string): Promise<string | null> {
    // Null covers a refused path, a refused permission and a host answer that is no string;
    // callers cannot tell these apart.
    if (!(await passesFileGate(path))) return null;
    const answer = await fileSave().invokeMethod('saveFileWithSystemDialog', { sourcePath: path, fileName, mimeType });
    return typeof answer === 'string' ? answer : null;
  },

  async openInBrowser(path: string, mimeType: string): Promise<boolean> {
    if (!(await passesFileGate(path))) return false;
    return (await fileSave().invokeMethod('openInBrowser', { sourcePath: path, mimeType })) === true;
  },

  /** Writes bytes whole to the app's temporary folder under the name; answers the file's path. */
  async writeTemporaryFile(fileName: string, bytes: Uint8Array): Promise<string> {
    const answer = await fileSave().invokeMethod('writeTemporaryFile', { fileName, bytes });
    if (typeof answer !== 'string' || answer === '') throw new Error('The host wrote no temporary file');
    // Looks up the new file's type before the path is handed out, so that a description made right
    // afterwards need not start with an unknown type.
    await VesplorResourceService.refreshMetadata(answer);
    return answer;
  },

  async shareText(text: string): Promise<boolean> {
    // Blank text is turned away before any host call; other text is sent exactly as given,
    // including its outer blanks.
    if (text.trim() === '') return false;
    return (await fileSave().invokeMethod('shareText', { text })) === true;
  },

  /** Whether the app may open the path, after leading the user through the storage permission if needed. */
  ensureResourceAccess(path: string | null, options: { uri?: string | null } = {}): Promise<boolean> {
    return ensureResourceAccess(path, options.uri ?? null);
  },

  /** The permission a path needs: none without a path, else public or workspace storage. */
  requiredPermissionIdForPathOrUri(path: string | null, uri: string | null): string | null {
    const trimmed = (path ?? '').trim();
    // The link is consulted only when the path is missing or blank. "/sdcard/a.pdf" needs
    // "public_storage"; a target anywhere else needs "workspace_storage", whether or not it lies
    // in the workspace, since containment is checked separately.
    const target = trimmed !== '' ? trimmed : VesplorResourceService.resolveUriToPath(uri ?? '');
    if (target === null || target === '') return null;
    return isPublicStoragePath(target) ? 'public_storage' : 'workspace_storage';
  },

  setFileSystemForTesting(replacement: WorkspaceFileSystem | null): void {
    fileSystem = replacement ?? hostWorkspaceFileSystem;
  },

  // Puts the module state back to its starting values. The revision counter keeps its value, so a
  // test should compare it with an earlier reading and not with zero.
  resetForTesting(): void {
    vesplorWorkspaceState.paths = VesplorWorkspacePaths.defaults;
    load = null;
    fileSaveChannel = null;
    knownTypes.clear();
    pendingLookups.clear();
    fileSystem = hostWorkspaceFileSystem;
  },
};

function deviceBaseForHost(host: string): string | null {
  if (host === 'workspace') return vesplorWorkspaceState.paths.rootPath;
  // Must come from the current roots at each call, because the host's snapshot may replace the
  // defaults after the module has loaded.
  if (INTERNAL_HOSTS.has(host)) return `${vesplorWorkspaceState.paths.internalRootPath}/${host}`;
  if (host === 'public' || host === 'storage') return '/storage';
  if (host === 'sdcard') return '/sdcard';
  return null;
}

function shellBaseForHost(host: string): string {
  if (host === 'workspace') return vesplorWorkspaceState.paths.shellRootPath;
  if (host === 'public' || host === 'storage') return '/storage';
  if (host === 'sdcard') return '/sdcard';
  // An unlisted host is not refused here: "notes" becomes the folder "notes" below the internal
  // shell folder, although it has no device path.
  return `${vesplorWorkspaceState.paths.shellRootPath}${INTERNAL_FOLDER}/${host}`;
}

/**
 * The return type is the literal false, so a gate can log and answer in one statement; callers
 * with another result type call it for the warning alone.
 */
function refuse(path: string): false {
  console.warn(`[VesplorResourceService] refused a path outside the workspace: ${path}`);
  return false;
}

function knownType(path: string): WorkspaceFileType | null {
  if (!path.startsWith('/')) return null;
  const key = normalizeAbsolutePath(path);
  const type = knownTypes.get(key);
  if (type !== undefined) return type;
  // Started and not awaited, so the caller gets null now. When the type arrives, metadataRevision
  // moves and a listener can describe the path again.
  void requestMetadata(key);
  return null;
}

/**
 * Shared by the calls that hand a file to the platform. The order matters: the roots must be
 * loaded before containment can be judged, and an outside path is refused before the user is asked
 * for a permission.
 */
async function passesFileGate(path: string): Promise<boolean> {
  await VesplorResourceService.ensureWorkspacePathsLoaded();
  if (!isContainedDevicePath(path)) return refuse(path);
  return ensureResourceAccess(path, null);
}

async function ensureResourceAccess(path: string | null, uri: string | null): Promise<boolean> {
  const permissionId = VesplorResourceService.requiredPermissionIdForPathOrUri(path, uri);
  // Without a target there is nothing to protect, so access is granted and no page is shown.
  if (permissionId === null) return true;
  const check = permissionId === 'public_storage' ? isPublicStorageAccessGranted : isWorkspaceStorageAccessGranted;
  if (await check()) return true;
  const result = await AppNavigation.pushForResult<boolean>('/home/authorize', new AuthorizePageArgs([permissionId]));
  // Closing the page without a result gives something other than true and counts as a refusal.
  if (result !== true) return false;
  // The page's own answer is not enough: the permission is queried again, so access follows the
  // state the host reports after the user returns.
  return check();
}
