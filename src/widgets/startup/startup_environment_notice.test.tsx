// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Subject } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { EmbeddedTerminalPreparationService } from '../../services/embedded_terminal_preparation_service';
import {
  EmbeddedTerminalInitSnapshot,
  type EmbeddedTerminalInitProgress,
} from '../../services/embedded_terminal_records';
import { StartupEnvironmentNotice } from './startup_environment_notice';

afterEach(() => {
  cleanup();
  EmbeddedTerminalPreparationService.resetForTesting();
});

function failedPreparation() {
  let finish: () => void = () => undefined;
  const service = new EmbeddedTerminalPreparationService({
    readSnapshot: async () => EmbeddedTerminalInitSnapshot.fromMap({ completed: true, success: false }),
    prepareLiveWrapper: () => new Promise((resolve) => (finish = () => resolve({}))),
    progressEvents: () => new Subject<EmbeddedTerminalInitProgress>(),
  });
  EmbeddedTerminalPreparationService.setInstanceForTesting(service);
  return { service, finish: () => finish() };
}

describe('StartupEnvironmentNotice', () => {
  it('offers a retry after a failed preparation and hides while it runs', async () => {
    const { service, finish } = failedPreparation();
    render(<StartupEnvironmentNotice>page</StartupEnvironmentNotice>);
    expect(await screen.findByTestId('startup-environment-notice')).toBeTruthy();
    expect(service.isObserving).toBe(true);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: /重试|Retry/ })));
    expect(screen.queryByTestId('startup-environment-notice')).toBeNull();
    await act(async () => {
      finish();
      await service.retryFuture;
    });
    expect(await screen.findByTestId('startup-environment-notice')).toBeTruthy();
  });

  it('stays closed once the user closes it and stops observing when it leaves', async () => {
    const { service } = failedPreparation();
    const view = render(<StartupEnvironmentNotice>page</StartupEnvironmentNotice>);
    await screen.findByTestId('startup-environment-notice');
    fireEvent.click(screen.getByRole('button', { name: /关闭|Close/ }));
    expect(screen.queryByTestId('startup-environment-notice')).toBeNull();
    expect(screen.getByText('page')).toBeTruthy();
    view.unmount();
    expect(service.isObserving).toBe(false);
  });
});
