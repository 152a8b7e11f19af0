import type { AppRoute } from '../../../core/router/app_route';
import { named, onScreen, onboardingScreen } from './route_entry';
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
    { ...named('/my/my_page'), ...onScreen(RouteScreens.myPage, ({ MyPage }) => <MyPage />) },
    { ...named('/my/theme'), ...onScreen(RouteScreens.themeColor, ({ ThemeColorPage }) => <ThemeColorPage />) },
    {
      ...named('/my/account'),
      ...onScreen(RouteScreens.account, ({ DorvikAccountPage }) => <DorvikAccountPage embedded={false} />),
    },
    { ...named('/my/feedback'), ...onScreen(RouteScreens.feedback, ({ FeedbackPage }) => <FeedbackPage />) },
    { ...named('/my/about'), ...onScreen(RouteScreens.about, ({ AboutPage }) => <AboutPage />) },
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
