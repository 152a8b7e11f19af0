import { lazyModule } from '../../../utils/lazy_module';

/** The quick actions (plugins, their web status): asked for after the first frame, and loaded with that. */
export const webQuickActionsModule = lazyModule(() => import('./home_drawer_web_actions'));
