/** Every start-up log line carries this tag. */
export const STARTUP_TAG = '[AppStartup]';
