/*
 * Checks that the services given to the rich-content views reach the workspace resource service,
 * which loads on demand. Resolving a link is synchronous and answers null until the module is
 * there, while taps, shares and path loading wait for it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installAppServiceBindings } from './app_service_bindings';
import { vesplorResourceModule } from './services/vesplor_resource_module';
import { VesplorResourceService } from './services/vesplor_resource_service';
import { markdownHostServices, resetMarkdownHostServicesForTesting } from './widgets/markdown/markdown_services';

afterEach(() => {
  vi.restoreAllMocks();
  resetMarkdownHostServicesForTesting();
});

const ROOT = '/data/user/0/cn.com.tamberlock.bot/workspace';

describe('the rich-content views reach the workspace resources', () => {
  it('read a link plainly until the resource service has loaded, then resolve it into the workspace', async () => {
    installAppServiceBindings();
    const services = markdownHostServices();
    // Guarded because the module may have been loaded before this test, and then the link would
    // resolve.
    if (!vesplorResourceModule.isLoaded) expect(services.resolveUri('vesplor://workspace/a.png')).toBeNull();
    // Answers with the paths the service already holds, so the link below resolves under ROOT
    // without a host.
    vi.spyOn(VesplorResourceService, 'ensureWorkspacePathsLoaded').mockImplementation(
      async () => VesplorResourceService.workspacePaths,
    );
    await services.ensureWorkspacePathsLoaded();
    expect(vesplorResourceModule.isLoaded).toBe(true);
    expect(services.resolveUri('vesplor://workspace/a.png')?.path).toBe(`${ROOT}/a.png`);
    // Null also after loading: an ordinary web address is no workspace resource.
    expect(services.resolveUri('https://example.com/a.png')).toBeNull();
  });

  it('hand a link tap and a share to the service, waiting for it to load', async () => {
    installAppServiceBindings();
    const tap = vi.spyOn(VesplorResourceService, 'handleLinkTap').mockResolvedValue(true);
    const share = vi.spyOn(VesplorResourceService, 'shareText').mockResolvedValue(false);
    const services = markdownHostServices();
    await expect(services.handleLinkTap('vesplor://workspace/a.md')).resolves.toBe(true);
    await expect(services.shareText('hello')).resolves.toBe(false);
    expect(tap).toHaveBeenCalledWith('vesplor://workspace/a.md');
    expect(share).toHaveBeenCalledWith('hello');
  });
});
