import { vesplorResourceModule } from './services/vesplor_resource_module';

/** One named start-up step; the name is only used in logs. */
export interface StartupStep {
  readonly name: string;
  readonly action: () => Promise<unknown>;
}

// Each action loads its service only when it runs, so nothing of it sits on the path to the first frame.
export const deferredStartupSteps: readonly StartupStep[] = [
  {
    name: 'ModelsDevCatalogService.migrateLegacyCache',
    action: async () =>
      (await import('./services/models_dev_catalog_service')).ModelsDevCatalogService.migrateLegacyCache(),
  },
  {
    name: 'AppBackgroundService.load',
    action: async () => (await import('./services/app_background_service')).AppBackgroundService.load(),
  },
  {
    name: 'ScheduledTaskSchedulerService.initialize',
    action: async () =>
      (await import('./services/scheduled_task_scheduler_service')).ScheduledTaskSchedulerService.initialize(),
  },
  {
    name: 'VesplorResourceService.ensureWorkspacePathsLoaded',
    action: async () => (await vesplorResourceModule.load()).VesplorResourceService.ensureWorkspacePathsLoaded(),
  },
];
