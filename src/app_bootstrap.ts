import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { FoundationShell } from './foundation_shell';
import { ScheduledTaskSchedulerService } from './services/scheduled_task_scheduler_service';
import { StorageService } from './services/storage_service';

export const STARTUP_TAG = '[AppStartup]';

/** The rest of the last argument that begins with "--route=", or null when none does. */
export function initialRouteFromArgs(args: readonly string[]): string | null {
  let route: string | null = null;
  for (const arg of args) {
    if (arg.startsWith('--route=')) route = arg.slice('--route='.length);
  }
  return route;
}

/** Runs one named start-up step; a failure is logged and never stops the start. */
export async function runStartupStep(name: string, action: () => Promise<unknown>): Promise<void> {
  try {
    await action();
  } catch (error) {
    console.error(`${STARTUP_TAG} ${name} failed: ${String(error)}`);
    console.error(error instanceof Error ? (error.stack ?? '') : '');
  }
}

export interface BootstrapOptions {
  readonly hostAvailable: boolean;
  readonly container?: HTMLElement | null;
}

export async function bootstrapMain(args: readonly string[], options: BootstrapOptions): Promise<void> {
  if (args.length > 0) console.log(`Received args from native: [${args.join(', ')}]`);
  else console.log('No args received from native');
  const initialRoute = initialRouteFromArgs(args);

  await runStartupStep('StorageService.init', () => StorageService.init());

  const container = options.container ?? document.getElementById('root');
  if (!container) throw new Error('The page has no #root element');
  createRoot(container).render(
    createElement(FoundationShell, { args, initialRoute, hostAvailable: options.hostAvailable }),
  );
  // Deferred steps run once the first frame is up and never hold the start back.
  if (options.hostAvailable) {
    requestAnimationFrame(() => {
      void runStartupStep('ScheduledTaskSchedulerService.initialize', () => ScheduledTaskSchedulerService.initialize());
    });
  }
}
