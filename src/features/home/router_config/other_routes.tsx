import type { AppRoute } from '../../../core/router/app_route';
import { named, onScreen, onboardingScreen, placeholderScreen } from './route_entry';
import { RouteScreens } from './route_screens';
import { query } from './route_arguments';

let task: readonly AppRoute[] | null = null;
let welcome: readonly AppRoute[] | null = null;
let memory: readonly AppRoute[] | null = null;
let my: readonly AppRoute[] | null = null;

export function taskRoutes(): readonly AppRoute[] {
  return (task ??= Object.freeze<AppRoute[]>([
    {
      ...named('/task/execution_history'),
      ...onScreen(RouteScreens.usageStatistics, ({ UsageStatisticsPage }) => (
        <UsageStatisticsPage embedded={false} isActive />
      )),
    },
    {
      ...named('/task/scheduled_tasks'),
      ...onScreen(RouteScreens.scheduledTasks, ({ ScheduledTaskListPage }, state) => (
        <ScheduledTaskListPage tab={query(state, 'tab')} />
      )),
    },
    {
      ...named('/task/zephflow'),
      ...onScreen(RouteScreens.zephFlowCenter, ({ ZephFlowExecutionCenterPage }, state) => (
        <ZephFlowExecutionCenterPage tab={query(state, 'tab')} functionId={query(state, 'functionId')} />
      )),
    },
    { ...named('/task/run_logs'), redirect: () => '/task/zephflow?tab=run_logs' },
    {
      ...named('/task/run_log/:runId', 'task/run_log'),
      ...onScreen(RouteScreens.runLogDetail, ({ RunLogDetailPage }, state) => (
        <RunLogDetailPage runId={state.pathParameters.runId ?? ''} />
      )),
    },
  ]));
}

export function welcomeRoutes(): readonly AppRoute[] {
  return (welcome ??= Object.freeze<AppRoute[]>([{ ...named('/welcome/choice'), ...onboardingScreen() }]));
}

export function memoryRoutes(): readonly AppRoute[] {
  return (memory ??= Object.freeze<AppRoute[]>([
    {
      ...named('/memory/memory_center_page'),
      ...onScreen(RouteScreens.memoryCenter, ({ MemoryCenterPage }) => <MemoryCenterPage />),
    },
  ]));
}

export function myRoutes(): readonly AppRoute[] {
  return (my ??= Object.freeze<AppRoute[]>([
    { ...named('/my/my_page'), ...placeholderScreen('MyPage', { zh: '我的', en: 'Me' }) },
    { ...named('/my/theme'), ...onScreen(RouteScreens.themeColor, ({ ThemeColorPage }) => <ThemeColorPage />) },
    {
      ...named('/my/account'),
      ...placeholderScreen('DorvikAccountPage', { zh: '账号', en: 'Account' }, () => ({ fullPage: true })),
    },
    { ...named('/my/feedback'), ...placeholderScreen('FeedbackPage', { zh: '我要反馈', en: 'Send Feedback' }) },
    { ...named('/my/about'), ...placeholderScreen('AboutPage', { zh: '关于Ysora', en: 'About Dorvik' }) },
    {
      ...named('/my/about/request-logs'),
      ...onScreen(RouteScreens.aiRequestLogs, ({ AiRequestLogsPage }) => <AiRequestLogsPage />),
    },
    {
      ...named('/my/about/runtime-logs'),
      ...onScreen(RouteScreens.runtimeLogs, ({ RuntimeLogsPage }) => <RuntimeLogsPage />),
    },
  ]));
}
