import type { AppRoute } from '../../../core/router/app_route';
import { placeholder } from './placeholders/placeholder_page';
import { query } from './route_arguments';

const named = (path: string, name = path.slice(1)) => ({ path, name });

const onboarding = () =>
  placeholder('OnboardingChoicePage', { zh: '配置你的 AI 助手', en: 'Set up your AI assistant' }, { option: true });

let task: readonly AppRoute[] | null = null;
let welcome: readonly AppRoute[] | null = null;
let memory: readonly AppRoute[] | null = null;
let my: readonly AppRoute[] | null = null;

export function taskRoutes(): readonly AppRoute[] {
  return (task ??= Object.freeze<AppRoute[]>([
    {
      ...named('/task/execution_history'),
      builder: () =>
        placeholder('UsageStatisticsPage', { zh: '轨迹', en: 'Activity' }, { embedded: false, active: true }),
    },
    {
      ...named('/task/scheduled_tasks'),
      builder: (state) =>
        placeholder('ScheduledTaskListPage', { zh: '定时任务', en: 'Scheduled Tasks' }, { tab: query(state, 'tab') }),
    },
    {
      ...named('/task/zephflow'),
      builder: (state) =>
        placeholder(
          'ZephFlowExecutionCenterPage',
          { zh: '流程执行中心', en: 'Flow Center' },
          { tab: query(state, 'tab'), functionId: query(state, 'functionId') },
        ),
    },
    { ...named('/task/run_logs'), redirect: () => '/task/zephflow?tab=run_logs' },
    {
      ...named('/task/run_log/:runId', 'task/run_log'),
      builder: (state) =>
        placeholder(
          'RunLogDetailPage',
          { zh: '运行详情', en: 'Run Details' },
          { runId: state.pathParameters.runId ?? '' },
        ),
    },
  ]));
}

export function welcomeRoutes(): readonly AppRoute[] {
  return (welcome ??= Object.freeze<AppRoute[]>([{ ...named('/welcome/choice'), builder: onboarding }]));
}

export function memoryRoutes(): readonly AppRoute[] {
  return (memory ??= Object.freeze<AppRoute[]>([
    {
      ...named('/memory/memory_center_page'),
      builder: () => placeholder('MemoryCenterPage', { zh: '记忆中心', en: 'Memory Center' }),
    },
  ]));
}

export function myRoutes(): readonly AppRoute[] {
  return (my ??= Object.freeze<AppRoute[]>([
    { ...named('/my/my_page'), builder: () => placeholder('MyPage', { zh: '我的', en: 'Me' }) },
    { ...named('/my/theme'), builder: () => placeholder('ThemeColorPage', { zh: '主题模式', en: 'Theme Mode' }) },
    {
      ...named('/my/account'),
      builder: () => placeholder('DorvikAccountPage', { zh: '账号', en: 'Account' }, { fullPage: true }),
    },
    { ...named('/my/feedback'), builder: () => placeholder('FeedbackPage', { zh: '我要反馈', en: 'Send Feedback' }) },
    { ...named('/my/about'), builder: () => placeholder('AboutPage', { zh: '关于Ysora', en: 'About Dorvik' }) },
    {
      ...named('/my/about/request-logs'),
      builder: () => placeholder('AiRequestLogsPage', { zh: '请求日志', en: 'Request Logs' }),
    },
    {
      ...named('/my/about/runtime-logs'),
      builder: () => placeholder('RuntimeLogsPage', { zh: '运行日志', en: 'Runtime Logs' }),
    },
  ]));
}
