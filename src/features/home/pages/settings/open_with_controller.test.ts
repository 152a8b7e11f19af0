import { describe, expect, it, vi } from 'vitest';
import { OpenWithController, type OpenWithServices } from './open_with_controller';
import { openWithSubtitle } from './open_with_vesplor_setting_page';

function page(overrides: Partial<OpenWithServices> = {}) {
  const refused = vi.fn();
  const set = vi.fn(async (mode: string) => mode);
  const controller = new OpenWithController(refused, {
    getSharedOpenModes: async () => ({ imageMode: 'default', fileMode: 'default' }),
    setSharedOpenMode: set,
    ...overrides,
  });
  return { controller, refused, set };
}

describe('OpenWithController', () => {
  it.each([
    ['WORKSPACE', 'default'],
    [' workspace ', 'workspace'],
    ['other', 'default'],
  ])('a host reporting %j shows %s', async (answer, shown) => {
    const { controller } = page({ getSharedOpenModes: async () => ({ imageMode: answer, fileMode: 'default' }) });
    expect(controller.loaded).toBe(false);
    await controller.load();
    expect(controller.loaded).toBe(true);
    expect(controller.imageMode).toBe(shown);
  });

  it('choosing the mode already shown makes no host call', async () => {
    const { controller, set } = page();
    await controller.change('image', 'default');
    expect(set).not.toHaveBeenCalled();
  });

  it('a host that applies another mode puts the old one back with the error', async () => {
    const { controller, refused } = page({ setSharedOpenMode: async () => 'default' });
    await controller.change('image', 'workspace');
    expect(controller.imageMode).toBe('default');
    expect(refused).toHaveBeenCalledTimes(1);
  });

  it('the two targets change independently', async () => {
    const { controller, set } = page();
    await controller.change('file', 'workspace');
    expect(set).toHaveBeenCalledWith('workspace', 'file');
    expect(controller.fileMode).toBe('workspace');
    expect(controller.imageMode).toBe('default');
    expect(openWithSubtitle('image', controller.imageMode)).toBe('照片等文件会直接附加到对话输入框');
    expect(openWithSubtitle('file', controller.fileMode)).toBe(
      '添加到 workspace，附加到对话，并在提示词中发送文件路径',
    );
  });
});
