/*
 * Exercises the life of a tool action: deriving it from card data, classifying it for display, and
 * running it. The router, the resource service and the mount list are replaced by spies, so
 * running an action is judged by which spy received which arguments. Every test starts from the
 * Chinese locale, one mounted directory and a link handler that declines, and the spies are
 * restored afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GoRouterManager } from '../../../../../../core/router/go_router_manager';
import { EN_US, ZH_CN } from '../../../../../../l10n/app_locale';
import { LegacyTextLocalizer } from '../../../../../../l10n/legacy_text_localizer';
import { VesplorResourceService } from '../../../../../../services/vesplor_resource_service';
import { WorkspaceMountService } from '../../../../../../services/workspace_mount_service';
import {
  classifyAgentToolAction,
  isAppRouteLocation,
  resolveAgentToolActions,
  runAgentToolAction,
} from './agent_tool_actions';

/**
 * Paths are built from the service's own root, so the tests hold whatever that root is.
 */
const ROOT = VesplorResourceService.rootPath;

let push: ReturnType<typeof vi.spyOn>;
let openWorkspace: ReturnType<typeof vi.spyOn>;
let openFilePath: ReturnType<typeof vi.spyOn>;
let saveToLocal: ReturnType<typeof vi.spyOn>;
let handleLinkTap: ReturnType<typeof vi.spyOn>;
let openUri: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  LegacyTextLocalizer.setAppLocale(ZH_CN);
  // Refused actions log a warning, which would otherwise clutter the output of tests that expect a
  // refusal.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Resolves to the paths the service already holds, so the containment check needs no host.
  vi.spyOn(VesplorResourceService, 'ensureWorkspacePathsLoaded').mockResolvedValue(
    VesplorResourceService.workspacePaths,
  );
  // The single mount that file checks can accept. `targetExists` must be true, because mounts
  // whose target is gone are ignored.
  vi.spyOn(WorkspaceMountService, 'listMountedDirectories').mockResolvedValue([
    {
      alias: 'docs',
      linkPath: `${ROOT}/docs`,
      targetPath: '/storage/emulated/0/Documents',
      shellPath: '/workspace/docs',
      targetExists: true,
      targetIsDirectory: true,
    },
  ]);
  push = vi.spyOn(GoRouterManager, 'push').mockImplementation(() => {});
  openWorkspace = vi.spyOn(VesplorResourceService, 'openWorkspace').mockResolvedValue();
  openFilePath = vi.spyOn(VesplorResourceService, 'openFilePath').mockResolvedValue(true);
  saveToLocal = vi.spyOn(VesplorResourceService, 'saveToLocal').mockResolvedValue('/saved');
  // Answering false means "not handled", which makes the link code go on to `openUri`.
  handleLinkTap = vi.spyOn(VesplorResourceService, 'handleLinkTap').mockResolvedValue(false);
  openUri = vi.spyOn(VesplorResourceService, 'openUri').mockResolvedValue();
});
// Spies sit on shared service objects, so leaving them in place would carry them over into later
// tests.
afterEach(() => vi.restoreAllMocks());

describe('deriving actions', () => {
  // The derivation trims the type but keeps its case: ' workspace ' suppresses the implied action,
  // 'Workspace' does not. Running an action, by contrast, lowercases the type.
  it('adds no workspace action when one was sent, but a capitalised type does not count', () => {
    const sent = resolveAgentToolActions({ workspaceId: 'w1', actions: [{ type: ' workspace ', label: 'Go' }] });
    expect(sent.map((action) => action.label)).toEqual(['Go']);
    const capital = resolveAgentToolActions({ workspaceId: 'w1', actions: [{ type: 'Workspace', label: 'Go' }] });
    expect(capital.map((action) => action.label)).toEqual(['Go', '打开工作区']);
  });

  it('makes an open action of an offloaded artifact only when the flag is the boolean true', () => {
    // The first entry fails the strict comparison because its flag is a string. The third has no
    // `androidPath`, title or file name, so it uses `path` and the default label.
    const artifacts = [
      { historyPayloadOffloaded: 'true', androidPath: `${ROOT}/a.txt`, title: 'A' },
      { historyPayloadOffloaded: true, androidPath: `${ROOT}/b.txt`, title: 'B', uri: 'vesplor://workspace/b.txt' },
      { historyPayloadOffloaded: true, path: `${ROOT}/c.txt` },
    ];
    const actions = resolveAgentToolActions({ artifacts });
    expect(actions).toEqual([
      {
        type: 'open',
        label: 'B',
        target: 'vesplor://workspace/b.txt',
        payload: { path: `${ROOT}/b.txt`, shellPath: undefined, title: 'B', mimeType: undefined, previewKind: 'file' },
      },
      expect.objectContaining({ type: 'open', label: '完整工具记录' }),
    ]);
  });

  // The schedule action comes from the flag and the alarm action from the tool type. Both
  // conditions are tested independently, so one card can yield both.
  it('puts the schedule route before the alarm route', () => {
    LegacyTextLocalizer.setAppLocale(EN_US);
    const actions = resolveAgentToolActions({ toolType: 'alarm', showScheduleAction: true });
    expect(actions).toEqual([
      { type: 'route', label: 'View scheduled tasks', target: '/task/scheduled_tasks' },
      { type: 'route', label: 'View alarms', target: '/task/scheduled_tasks?tab=alarm' },
    ]);
  });

  it('drops actions without a label', () => {
    // Three entries are lost: one without a label, one with a blank label, and a string that is
    // not a map.
    const actions = resolveAgentToolActions({
      actions: [{ type: 'route' }, { label: '   ' }, 'text', { label: 'ok' }],
    });
    expect(actions).toEqual([{ label: 'ok' }]);
  });
});

describe('the allow-list', () => {
  // The query is ignored when matching, so '?tab=alarm' passes with its page. A location must
  // start with exactly one slash, which rules out '//' forms and full URLs before the table is
  // consulted.
  it.each([
    ['/task/scheduled_tasks', true],
    ['/task/scheduled_tasks?tab=alarm', true],
    ['/task/run_log/42', true],
    ['/home/vesplor_workspace', true],
    ['/no/such/page', false],
    ['//evil.example/x', false],
    ['https://evil.example', false],
    ['javascript:alert(1)', false],
    ['', false],
  ])('route %j allowed: %s', (location, allowed) => expect(isAppRouteLocation(location)).toBe(allowed));

  // A file action without a path depends on its type: 'workspace' falls back to the root and
  // counts as a file, while 'open' and 'save' are judged by their link target. Relative paths and
  // schemes other than vesplor, http and https are inert.
  it.each([
    [{ type: 'route', target: '/task/zephflow?functionId=f' }, 'route'],
    [{ type: 'route', target: '/admin/secret' }, 'inert'],
    [{ type: 'route' }, 'inert'],
    [{ type: 'open', payload: { path: `${ROOT}/a.txt` } }, 'file'],
    [{ type: 'open', payload: { path: 'relative/a.txt' } }, 'inert'],
    [{ type: 'open', target: 'https://example.com' }, 'link'],
    [{ type: 'save', target: 'file:///etc/passwd' }, 'inert'],
    [{ type: 'workspace' }, 'file'],
    [{ target: 'vesplor://workspace/a.md' }, 'link'],
    [{ target: 'intent://x' }, 'inert'],
  ])('%j is %s', (action, kind) => expect(classifyAgentToolAction(action)).toBe(kind));
});

describe('running actions', () => {
  it('pushes a route of the table and refuses any other', async () => {
    await runAgentToolAction({ type: 'route', target: '/task/scheduled_tasks?tab=alarm' });
    // The type is trimmed and lowercased, so this is still treated as a route and refused by the
    // table rather than ignored as an unknown type.
    await runAgentToolAction({ type: ' ROUTE ', target: '/evil' });
    expect(push.mock.calls).toEqual([['/task/scheduled_tasks?tab=alarm']]);
  });

  // Of five paths two get through: one under the root and one under the mounted Documents folder.
  // DCIM is a sibling of that folder, and the last path begins with the root but climbs out
  // through '..'.
  it('opens files inside the workspace or a mount target only', async () => {
    await runAgentToolAction({ type: 'open', payload: { path: `${ROOT}/notes.md`, title: 'N' } });
    await runAgentToolAction({ type: 'preview', payload: { path: '/storage/emulated/0/Documents/a.pdf' } });
    await runAgentToolAction({ type: 'open', payload: { path: '/storage/emulated/0/DCIM/a.jpg' } });
    await runAgentToolAction({ type: 'open', payload: { path: '/data/data/other.app/secret.db' } });
    await runAgentToolAction({ type: 'open', payload: { path: `${ROOT}/../../other/x` } });
    expect(openFilePath.mock.calls.map((call: unknown[]) => call[0])).toEqual([
      `${ROOT}/notes.md`,
      '/storage/emulated/0/Documents/a.pdf',
    ]);
  });

  // `fileName` and `title` are both missing, so the name falls to the last default.
  it('saves under "artifact" with the generic MIME type when the payload names neither', async () => {
    await runAgentToolAction({ type: 'save', payload: { path: `${ROOT}/out.bin` } });
    expect(saveToLocal).toHaveBeenCalledWith(`${ROOT}/out.bin`, 'artifact', 'application/octet-stream');
  });

  it('opens the workspace with its id', async () => {
    await runAgentToolAction({ type: 'workspace', payload: { workspaceId: 'w1' } });
    // The root path is used for the containment check only. The service receives null for path,
    // shell path and uri, because the action named none of them.
    expect(openWorkspace).toHaveBeenCalledWith(null, null, { workspaceId: 'w1', uri: null });
  });

  // Without a path the file branch is left and the target is treated as a link. The spy returns
  // false, so `openUri` gets the same address.
  it('an open action without a path falls through to the link handling, then to openUri', async () => {
    await runAgentToolAction({ type: 'open', target: 'https://example.com/a' });
    expect(handleLinkTap).toHaveBeenCalledWith('https://example.com/a');
    expect(openUri).toHaveBeenCalledWith('https://example.com/a');
  });

  // With no type, the target goes straight to the link code, which returns before calling the
  // handler.
  it('does nothing for a link of another scheme', async () => {
    await runAgentToolAction({ target: 'javascript:alert(1)' });
    expect(handleLinkTap).not.toHaveBeenCalled();
  });
});
