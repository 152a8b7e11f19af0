import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PermissionData } from '../../../../services/permission_service';
import type { PermissionSpec } from '../../../../services/permission_registry';
import type { PermissionPromptContext } from '../../../../services/special_permission/prompt_context';
import { AuthorizePageController, type AuthorizePageServices } from './authorize_page_controller';

/** A fake device: each permission's grant, and what opening its setting does to it. */
class FakeDevice {
  readonly grants = new Map<string, boolean>();
  readonly opened: string[] = [];
  grantOnOpen = true;
  failingCheck: string | null = null;
  /** While set, every read waits for it. */
  gate: Promise<void> | null = null;

  entry(id: string, title = id): PermissionData {
    return new PermissionData(
      id,
      'assets/welcome/permission_overlay.svg',
      title,
      '',
      async () => {
        this.opened.push(id);
        if (this.grantOnOpen) this.grants.set(id, true);
      },
      async () => {
        if (this.failingCheck === id) throw new Error(`${id} could not be read`);
        const granted = this.grants.get(id) ?? false;
        await this.gate;
        return granted;
      },
    );
  }
}

const context = { isMounted: () => true } as unknown as PermissionPromptContext;
const spec = (id: string, title = id) => ({ id, title }) as unknown as PermissionSpec;

function setUp(options: { required: string[]; registry?: string[]; specials?: string[]; brand?: unknown }) {
  const device = new FakeDevice();
  const pops: boolean[] = [];
  const services: AuthorizePageServices = {
    getDeviceInfo: async () => ({ brand: options.brand ?? 'Pixel' }),
    loadSpecs: () => (options.registry ?? ['overlay', 'battery', 'installed_apps']).map((id) => spec(id)),
    toEntries: (specs) => specs.map((entry) => device.entry(entry.id, entry.title)),
    specialEntry: (id) => ((options.specials ?? ['accessibility']).includes(id) ? device.entry(id) : undefined),
    canPop: () => true,
    pop: (result) => pops.push(result),
  };
  const controller = new AuthorizePageController(new Set(options.required), context, services);
  return { device, pops, controller };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('AuthorizePageController', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  it('pops with true right after the load when everything required is granted', async () => {
    const { device, pops, controller } = setUp({ required: ['overlay'] });
    device.grants.set('overlay', true);
    controller.mount();
    await settle();
    expect(pops).toEqual([true]);
    expect(device.opened).toEqual([]);
  });

  it('walks registry permissions before special ones, whatever order the caller gave', async () => {
    const { device, pops, controller } = setUp({ required: ['accessibility', 'overlay'] });
    device.grantOnOpen = false;
    controller.mount();
    await settle();
    expect(device.opened).toEqual(['overlay']);
    // Back without granting: the walk waits on the same permission and does not reopen it.
    await controller.onResumed();
    expect(device.opened).toEqual(['overlay']);
    // Granted in the system screen: on return the walk moves on, and ends once all are granted.
    device.grants.set('overlay', true);
    await controller.onResumed();
    expect(device.opened).toEqual(['overlay', 'accessibility']);
    device.grants.set('accessibility', true);
    await controller.onResumed();
    expect(pops).toEqual([true]);
  });

  it('a return during a running check reads again once that check ends', async () => {
    const { device, pops, controller } = setUp({ required: [] });
    controller.mount();
    await settle();
    let open!: () => void;
    device.gate = new Promise((resolve) => (open = resolve));
    // A row's change starts a check; everything is granted while it is still out, then the app returns.
    const first = controller.checkPermissions();
    for (const id of ['overlay', 'battery', 'installed_apps']) device.grants.set(id, true);
    const resumed = controller.onResumed();
    open();
    await Promise.all([first, resumed]);
    expect(controller.permissions.every((entry) => entry.granted.value)).toBe(true);
    expect(pops).toEqual([true]);
  });

  it('never finishes on an id nobody knows, and back gives false', async () => {
    const { pops, controller } = setUp({ required: ['appLaunch'] });
    controller.mount();
    await settle();
    expect(controller.canContinue.value).toBe(false);
    controller.onContinuePressed();
    await settle();
    expect(pops).toEqual([]);
    controller.finish(false);
    controller.finish(true);
    expect(pops).toEqual([false]);
  });

  it('without required ids walks nothing and continues only when every entry is granted', async () => {
    const { device, pops, controller } = setUp({ required: [] });
    controller.mount();
    await settle();
    expect(device.opened).toEqual([]);
    expect(controller.requiredPermissionHint(true)).toBeNull();
    for (const id of ['overlay', 'battery', 'installed_apps']) device.grants.set(id, true);
    controller.onContinuePressed();
    await settle();
    expect(pops).toEqual([true]);
  });

  it('hints the required titles in list order', async () => {
    const { controller } = setUp({
      required: ['accessibility', 'overlay'],
      registry: ['overlay'],
    });
    controller.mount();
    await settle();
    expect(controller.requiredPermissionHint(true)).toBe('Continue requires only: overlay, accessibility');
  });

  it('falls back to the generic brand once, then shows an error instead of loading for good', async () => {
    const { device, controller } = setUp({ required: [], brand: 42 });
    device.failingCheck = 'battery';
    controller.mount();
    await settle();
    expect(controller.isLoading).toBe(false);
    expect(controller.loadError).toBe('battery could not be read');
    expect(console.log).toHaveBeenCalledWith(expect.stringMatching(/^获取设备品牌失败: /));
    device.failingCheck = null;
    await controller.load();
    expect(controller.loadError).toBeNull();
    expect(controller.permissions.map((entry) => entry.id)).toEqual(['overlay', 'battery', 'installed_apps']);
  });
});
