// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Subject } from 'rxjs';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { EmbeddedTerminalPreparationService } from '../../services/embedded_terminal_preparation_service';
import {
  EmbeddedTerminalInitSnapshot,
  type EmbeddedTerminalInitProgress,
} from '../../services/embedded_terminal_records';
import { StartupEnvironmentNotice } from './startup_environment_notice';

// The banner's module loads after the first paint; have it loaded before the cases that wait briefly.
beforeAll(async () => {
  await import('./startup_environment_banner');
});

// The service under test is held as a shared instance, so it is reset after each case; otherwise
// the next case could meet a host it did not set up. The views are unmounted first, while their
// service is still in place.
afterEach(() => {
  cleanup();
  EmbeddedTerminalPreparationService.resetForTesting();
});

/** A host whose snapshot the test sets; each progress event makes the service read it again. */
function preparation(initial: Record<string, unknown>) {
  // The host's read closes over this variable, so assigning it later changes what the next read
  // returns.
  let snapshot = initial;
  // Does nothing until a retry calls `prepareLiveWrapper`, which stores the resolver of its
  // promise here.
  let finish: () => void = () => undefined;
  const progress = new Subject<EmbeddedTerminalInitProgress>();
  const service = new EmbeddedTerminalPreparationService({
    readSnapshot: async () => EmbeddedTerminalInitSnapshot.fromMap(snapshot),
    // Stays pending until the test calls `finish`, which holds a retry in its running state long
    // enough to look at the page.
    prepareLiveWrapper: () => new Promise((resolve) => (finish = () => resolve({}))),
    progressEvents: () => progress,
  });
  EmbeddedTerminalPreparationService.setInstanceForTesting(service);
  return {
    service,
    // Looks the variable up at call time; handing out `finish` itself would give the test the
    // initial empty function.
    finish: () => finish(),
    async hostReports(next: Record<string, unknown>) {
      // The snapshot must be replaced before the refresh, which reads it.
      snapshot = next;
      await act(async () => service.refresh());
    },
  };
}

/**
 * Both fields count: the table below expects no banner for a completed snapshot without `success`,
 * nor for an unfinished one with `success: false`.
 */
const FAILED = { completed: true, success: false };
const banner = () => screen.queryByTestId('startup-environment-failure');

describe('StartupEnvironmentNotice', () => {
  it.each([
    [{ completed: true }, false],
    [{ completed: false, success: false }, false],
    [{ completed: true, success: true }, false],
    [FAILED, true],
  ])('a snapshot %j shows the banner: %s', async (snapshot, shown) => {
    const { service } = preparation(snapshot);
    render(<StartupEnvironmentNotice>page</StartupEnvironmentNotice>);
    await act(async () => service.refresh());
    // The banner mounts only after the first paint and a module load. Without this wait the rows
    // expecting none would pass before it had a chance to appear.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(banner() !== null).toBe(shown);
    expect(screen.getByText('page')).toBeTruthy();
  });

  it('offers a retry that hides the banner while it runs and shows it again when it fails too', async () => {
    const { service, finish } = preparation(FAILED);
    render(<StartupEnvironmentNotice>page</StartupEnvironmentNotice>);
    expect(await screen.findByTestId('startup-environment-failure')).toBeTruthy();
    expect(screen.getByText('系统安装失败')).toBeTruthy();
    expect(service.isObserving).toBe(true);
    await act(async () => fireEvent.click(screen.getByTestId('startup-environment-retry')));
    expect(banner()).toBeNull();
    // The preparation itself resolves, but the snapshot is still FAILED, and that brings the
    // banner back.
    await act(async () => {
      finish();
      await service.retryFuture;
    });
    expect(await screen.findByTestId('startup-environment-failure')).toBeTruthy();
  });

  it('a dismissal holds until the host prepares again; a later failure shows the banner again', async () => {
    const host = preparation(FAILED);
    const view = render(<StartupEnvironmentNotice>page</StartupEnvironmentNotice>);
    await screen.findByTestId('startup-environment-failure');
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    expect(banner()).toBeNull();
    // The same failure read again does not undo the dismissal; only the unfinished snapshot
    // reported next does.
    await host.hostReports(FAILED);
    expect(banner()).toBeNull();
    await host.hostReports({ completed: false, running: true });
    await host.hostReports(FAILED);
    expect(banner()).not.toBeNull();
    view.unmount();
    expect(host.service.isObserving).toBe(false);
  });

  it('a second notice around the navigator shows no second banner', async () => {
    preparation(FAILED);
    render(
      <StartupEnvironmentNotice>
        <StartupEnvironmentNotice>page</StartupEnvironmentNotice>
      </StartupEnvironmentNotice>,
    );
    await screen.findByTestId('startup-environment-failure');
    // Leaves time for a second banner to mount late, since the wait above ends as soon as one is
    // found.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 30)));
    expect(screen.getAllByTestId('startup-environment-failure')).toHaveLength(1);
    expect(screen.getAllByText('page')).toHaveLength(1);
  });
});
