/*
 * Tests the home menu's entries, the sorting and refreshing of its web quick actions, and the pet
 * toggle. The functions under test work on a small fake drawer, whose fields the cases read back,
 * while spies on the services stand for the host. Two cases hold a service promise open by hand to
 * fix the order in which overlapping calls finish. The toast module is mocked for the whole file,
 * so messages are checked as calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ZephPluginActionItem } from '../../../models/zeph_plugin_models';
import { OverlayService } from '../../../services/overlay_service';
import { PermissionService } from '../../../services/permission_service';
import type { PermissionPromptContext } from '../../../services/special_permission/prompt_context';
import { ZephPluginService } from '../../../services/zeph_plugin_service';
import { showToast } from '../../../widgets/app_toast';
import type { HomeDrawerState } from './home_drawer';
import { homeMenuEntries, homeUpdateBelongsInMenu } from './home_drawer_menu';
import { handlePetOverlayTap, type PetOverlayPrompts } from './home_drawer_pet';
import { refreshHomeMenuWebQuickActions, sortWebQuickActions } from './home_drawer_web_actions';

// Vitest hoists this call above the imports, so the modules under test receive the mocked
// showToast as well.
vi.mock('../../../widgets/app_toast', () => ({ showToast: vi.fn() }));

/**
 * Builds an action that passes the quick-launch filter by default. The presentation is spread
 * last, so a case overrides just what it names, and an explicit undefined removes a default.
 */
const action = (id: string, presentation: Record<string, unknown>, displayName = id) =>
  new ZephPluginActionItem(id, 'p', displayName, '', {
    placement: 'home_drawer_quick_launch',
    agentId: 'hermes',
    ...presentation,
  });

/** The fields the menu and the pet toggle read and write, without the rest of the drawer. */
function fakeDrawer(): HomeDrawerState {
  const fake = {
    isMounted: true,
    isPetOverlayShowing: false,
    isPetOverlayOpening: false,
    webQuickActions: [] as ZephPluginActionItem[],
    homeMenuWebQuickActions: [] as ZephPluginActionItem[],
    homeMenuWebQuickActionGeneration: 0,
    revisions: 0,
    // Writes through fake rather than this, so it also works when called detached from the object.
    bumpHomeMenuRevision() {
      fake.revisions += 1;
    },
    // The page is ready at once, so no case waits for it.
    waitForPageReady: () => Promise.resolve(true),
    // Applies the change synchronously and notifies nobody; the cases read the fields directly.
    update(change?: () => void) {
      change?.();
    },
  };
  // The cast hides the missing members from the compiler: code that starts to read another drawer
  // field gets undefined here until the fake has it.
  return fake as unknown as HomeDrawerState;
}

describe('the home menu', () => {
  it('lists its entries in order, the web entry only with quick actions', () => {
    expect(
      homeMenuEntries({ english: true, petShowing: false, hasWebQuickActions: false }).map((e) => e.label),
    ).toEqual(['Archive', '唤起宠物', 'Memory Center', 'Plugin Market', 'Skill Store', 'Scheduled']);
    const zh = homeMenuEntries({ english: false, petShowing: true, hasWebQuickActions: true });
    expect(zh.map((e) => e.label)).toEqual([
      '归档对话',
      '收起宠物',
      '记忆中心',
      '插件市场',
      '技能仓库',
      '定时',
      'Agent WebUI',
    ]);
    // The pet toggle and the web entry have no route, because they act instead of opening a page
    // of their own path.
    expect(zh.map((e) => e.route)).toEqual([
      '/home/archived_conversations',
      undefined,
      '/memory/memory_center_page',
      '/home/plugin_market',
      '/home/skill_store',
      '/task/scheduled_tasks',
      undefined,
    ]);
  });

  it.each([
    [390, 1, false],
    [240, 1, true],
    [390, 2.5, true],
  ])('with a %i-wide header at text scale %d the update goes into the menu: %s', (maxWidth, scale, inMenu) => {
    // The switch text is taken as 24 wide at scale 1, so 60 at 2.5. The first row is the baseline
    // that fits; the other two change one input each, a narrower header or larger text, and either
    // is enough to move the update.
    expect(
      homeUpdateBelongsInMenu({ maxWidth, switchTextWidth: 24 * scale, textScale: scale, horizontalPadding: 0 }),
    ).toBe(inMenu);
  });
});

describe('web quick actions', () => {
  afterEach(() => vi.restoreAllMocks());

  it('keeps quick-launch actions with an agent, sorted by order then by name', () => {
    // Orders are compared as numbers: as text, "10" would come before "2". Actions with no order
    // or an unreadable one come ahead of both and sort by name among themselves: Alpha, Beta,
    // listed, nan. The blank agent and the other placement drop out, while "listed" qualifies
    // through its placements array.
    const sorted = sortWebQuickActions([
      action('ten', { quickLaunchOrder: '10' }),
      action('two', { quickLaunchOrder: '2' }),
      action('nan', { quickLaunchOrder: 'soon' }),
      action('b', {}, 'Beta'),
      action('a', {}, 'Alpha'),
      action('noagent', { agentId: '  ' }),
      action('elsewhere', { placement: 'agent_settings' }),
      action('listed', { placement: undefined, placements: ['x', 'home_drawer_quick_launch'] }),
    ]);
    expect(sorted.map((a) => a.id)).toEqual(['a', 'b', 'listed', 'nan', 'two', 'ten']);
  });

  it('applies only the latest of two quick menu refreshes', async () => {
    let answer!: (list: ZephPluginActionItem[]) => void;
    const list = vi.spyOn(ZephPluginService, 'listActions');
    // One-time implementations are used up in call order: the first refresh gets the promise that
    // hangs, the second gets the list at once.
    list.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    list.mockResolvedValueOnce([action('second', {})]);
    const state = fakeDrawer();
    const first = refreshHomeMenuWebQuickActions(state);
    await refreshHomeMenuWebQuickActions(state);
    // The older request answers last. Without a check that it is still the latest, its list would
    // overwrite the newer one.
    answer([action('first', {})]);
    await first;
    expect(state.homeMenuWebQuickActions.map((a) => a.id)).toEqual(['second']);
    expect(state.webQuickActions.map((a) => a.id)).toEqual(['second']);
  });
});

describe('the pet toggle', () => {
  const context = { isMounted: () => true } as unknown as PermissionPromptContext;

  beforeEach(() => {
    // The mocked toast is shared by the whole file, so calls left by an earlier case would break
    // the check that no toast was shown.
    vi.mocked(showToast).mockClear();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  // Answers the permission check as the service does for its callers here, by writing the result
  // into the entries passed in rather than returning it.
  function permission(granted: boolean) {
    vi.spyOn(PermissionService, 'checkPermissions').mockImplementation(async (entries) => {
      for (const entry of entries) entry.granted.value = granted;
    });
  }

  it('asks for the permission first; closing the sheet leaves the pet hidden without a toast', async () => {
    vi.spyOn(OverlayService, 'isPetOverlayShowing').mockResolvedValue(false);
    const show = vi.spyOn(OverlayService, 'showPetOverlayOutcome');
    permission(false);
    const prompts: PetOverlayPrompts = { context, showPermissionSheet: vi.fn().mockResolvedValue(false) };
    const state = fakeDrawer();
    await handlePetOverlayTap(state, prompts);
    expect(prompts.showPermissionSheet).toHaveBeenCalledOnce();
    expect(show).not.toHaveBeenCalled();
    expect(showToast).not.toHaveBeenCalled();
    // The flag must be cleared on this early exit too, or the guard against a second tap would
    // block later ones.
    expect(state.isPetOverlayOpening).toBe(false);
  });

  it('shows the pet once the permission is granted, and the label follows', async () => {
    // Both spies share this variable, so the overlay reads as showing only after the show call has
    // run.
    let showing = false;
    vi.spyOn(OverlayService, 'isPetOverlayShowing').mockImplementation(async () => showing);
    vi.spyOn(OverlayService, 'showPetOverlayOutcome').mockImplementation(async () => {
      showing = true;
      return 'shown';
    });
    permission(true);
    const state = fakeDrawer();
    await handlePetOverlayTap(state, { context, showPermissionSheet: vi.fn() });
    expect(state.isPetOverlayShowing).toBe(true);
    expect(
      homeMenuEntries({ english: false, petShowing: state.isPetOverlayShowing, hasWebQuickActions: false })[1]!.label,
    ).toBe('收起宠物');
  });

  it('a device without an overlay window keeps offering to show the pet and says why', async () => {
    vi.spyOn(OverlayService, 'isPetOverlayShowing').mockResolvedValue(false);
    vi.spyOn(OverlayService, 'showPetOverlayOutcome').mockResolvedValue('unsupported');
    permission(true);
    const state = fakeDrawer();
    await handlePetOverlayTap(state, { context, showPermissionSheet: vi.fn() });
    expect(state.isPetOverlayShowing).toBe(false);
    expect(showToast).toHaveBeenCalledWith('此设备无法显示悬浮宠物：它需要手机的悬浮窗，这里没有。', { type: 'error' });
  });

  // The initial reading picks the path: a hidden pet goes through show, which answers "refused",
  // and a visible one through hide, which answers false.
  it.each([
    [false, '唤起宠物失败，请确认悬浮窗权限已开启'],
    [true, '收起宠物失败'],
  ])('a host refusing (pet showing: %s) gives the toast %j and the flag is read again', async (showing, text) => {
    const read = vi.spyOn(OverlayService, 'isPetOverlayShowing').mockResolvedValue(showing);
    vi.spyOn(OverlayService, 'showPetOverlayOutcome').mockResolvedValue('refused');
    vi.spyOn(OverlayService, 'hidePetOverlay').mockResolvedValue(false);
    permission(true);
    await handlePetOverlayTap(fakeDrawer(), { context, showPermissionSheet: vi.fn() });
    expect(showToast).toHaveBeenCalledWith(text, { type: 'error' });
    // One read decides the direction, and the second, after the failure, takes the flag from the
    // host instead of assuming it.
    expect(read).toHaveBeenCalledTimes(2);
  });

  it('ignores a second tap while a toggle runs', async () => {
    let release!: (value: boolean) => void;
    // The first read hangs and so keeps the first toggle running while the second tap arrives;
    // reads after it answer false.
    const read = vi
      .spyOn(OverlayService, 'isPetOverlayShowing')
      .mockImplementationOnce(() => new Promise((resolve) => (release = resolve)))
      .mockResolvedValue(false);
    vi.spyOn(OverlayService, 'hidePetOverlay').mockResolvedValue(true);
    const state = fakeDrawer();
    const first = handlePetOverlayTap(state, { context, showPermissionSheet: vi.fn() });
    await handlePetOverlayTap(state, { context, showPermissionSheet: vi.fn() });
    expect(read).toHaveBeenCalledTimes(1);
    // Answering true sends the held toggle down the hide path, which succeeds and lets it finish.
    release(true);
    await first;
    expect(state.isPetOverlayOpening).toBe(false);
  });
});
