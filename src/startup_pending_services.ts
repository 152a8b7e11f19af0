/**
 * No-op stand-ins for deferred start-up services that other branches build.
 * LEAD (merge): replace each with the real service and delete this file:
 * - ModelsDevCatalogService.migrateLegacyCache (catalogue issue)
 * - AppBackgroundService.load (settings and appearance issue)
 * - ScheduledTaskSchedulerService.initialize (scheduled tasks issue)
 */
export const ModelsDevCatalogService = {
  async migrateLegacyCache(): Promise<void> {},
};

export const AppBackgroundService = {
  async load(): Promise<void> {},
};

export const ScheduledTaskSchedulerService = {
  async initialize(): Promise<void> {},
};
