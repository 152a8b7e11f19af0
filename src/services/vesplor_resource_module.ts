import { lazyModule } from '../utils/lazy_module';

/**
 * The workspace resource service (links, file opening, sharing, metadata) is not needed for the first
 * frame: it loads with the first use. What the home list reads before then is in vesplor_workspace_state.
 */
export const vesplorResourceModule = lazyModule(() => import('./vesplor_resource_service'));
