// @vitest-environment happy-dom
// The runtime logs page against the stand-in host: rows, reloads, export and failures.
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { RuntimeLogService } from '../../../services/diagnostic_log_service';
import { RouteScreens } from '../../home/router_config/route_screens';
import { standInScreen } from '../../testing/stand_in_screen';

const screenHost = standInScreen(RouteScreens.runtimeLogs);
const { settle } = screenHost;

/**
 * Writes straight to the host's diagnostics, so a page that is already open does not show the
 * entry until it loads again. The stackTrace key is left out altogether when none is given,
 * instead of being sent as undefined.
 */
function record(message: string, stackTrace?: string) {
  screenHost.host.context.diagnostics.recordRuntime({
    createdAt: Date.now(),
    level: 'ERROR',
    tag: 'test',
    message,
    ...(stackTrace !== undefined ? { stackTrace } : {}),
    isCrash: false,
  });
}

const toastText = () => screen.queryByTestId('app-toast')?.textContent ?? '';
const rows = () => screen.queryAllByTestId('runtime-log-row');
/**
 * Settles after the click so that the load or export the button starts has run before the test
 * looks at the page.
 */
const press = async (testId: string) => {
  await act(async () => fireEvent.click(screen.getByTestId(testId)));
  await settle();
};

describe('RuntimeLogsPage', () => {
  // Row keys are the entry's id plus its position. The opened row has position 0; once "newest"
  // arrives on top, the same entry sits at position 1 and its key ends in -1, so the reload finds
  // the old key gone and closes the row.
  it('closes the rows it had open when a new entry on top shifts every key', async () => {
    record('older', 'at a');
    record('newer', 'at b');
    await screenHost.open('/my/about/runtime-logs', 3);
    expect(rows().map((row) => row.textContent)).toEqual([
      expect.stringContaining('[test] newer'),
      expect.stringContaining('[test] older'),
    ]);
    await act(async () => fireEvent.click(rows()[0]!.querySelector('button')!));
    expect(screen.getAllByTestId('runtime-log-detail')).toHaveLength(1);
    record('newest', 'at c');
    await press('runtime-logs-refresh');
    expect(rows()).toHaveLength(3);
    expect(screen.queryAllByTestId('runtime-log-detail')).toHaveLength(0);
  });

  // A stack that trims to nothing counts as no stack: the row head is then a plain div without a
  // button, and the hint about expandable entries is left out.
  it('does not open an entry whose stack is only white space', async () => {
    record('no stack', '  \n ');
    await screenHost.open('/my/about/runtime-logs', 3);
    expect(rows()[0]!.querySelector('button')).toBeNull();
    expect(screen.queryByText('含堆栈的条目可展开查看。')).toBeNull();
  });

  it('warns on export when the host has no logs, even with entries still on screen', async () => {
    record('shown');
    await screenHost.open('/my/about/runtime-logs', 3);
    // Empties the host behind the page's back. Export asks the host again instead of using the
    // rows on screen, hence the warning, and it leaves the list alone, hence the one remaining
    // row.
    screenHost.host.context.diagnostics.clearRuntime();
    await press('runtime-logs-export');
    expect(toastText()).toBe('暂无运行日志');
    expect(rows()).toHaveLength(1);
  });

  it.each([
    ['with entries on screen it keeps them and shows no error', true],
    ['with none it shows the error and a retry', false],
  ])('on a failed reload, %s', async (_name, seeded) => {
    if (seeded) record('kept');
    await screenHost.open('/my/about/runtime-logs', 3);
    // Replaced after the page has opened, so the first load succeeds and just the refresh fails.
    // This works because the page looks the method up on the service at each call.
    vi.spyOn(RuntimeLogService, 'listRecent').mockRejectedValue(new Error('host gone'));
    await press('runtime-logs-refresh');
    if (seeded) {
      expect(rows()).toHaveLength(1);
      expect(screen.queryByTestId('log-error')).toBeNull();
    } else {
      expect(screen.getByTestId('log-error').textContent).toContain('Error: host gone');
      expect(screen.getByText('重试')).toBeTruthy();
    }
  });
});
