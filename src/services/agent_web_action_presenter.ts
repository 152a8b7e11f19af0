/*
 * Runs a plugin's web interface action and turns the result into user feedback. Opening sends the
 * action through the plugin service, reads the reply's code, and maps it to a toast, a settings
 * page or both; stopping goes through the status service and also reports success to the caller.
 * Errors thrown during either operation become error toasts instead of reaching the caller. Texts
 * exist in English and Chinese, selected by a flag on each call.
 */
import { AppNavigation } from './app_navigation';
import type { ZephPluginActionItem } from '../models/zeph_plugin_models';
import { showToast, type ToastType } from './app_toast_port';
import { AgentWebStatusService } from './agent_web_status_service';
import { ZephPluginService } from './zeph_plugin_service';

/**
 * Missing values become an empty text rather than "undefined", so callers need to test for
 * emptiness only.
 */
const trimmedText = (value: unknown) => (value === undefined || value === null ? '' : String(value).trim());

/**
 * Both languages are built at once and the caller picks one. A route, if set, is opened after the
 * toast.
 */
type Outcome = { type: ToastType; en: string; zh: string; route?: string };

/**
 * Codes must match exactly, in upper case. Null means the code is unknown, and the caller then
 * reports a general start failure.
 */
function outcomeFor(code: string, label: string): Outcome | null {
  switch (code) {
    case 'OPENED':
      return { type: 'info', en: `${label} opened`, zh: `${label} 已打开` };
    case 'PROVIDER_REQUIRED':
      return {
        type: 'warning',
        en: 'Configure the shared Dispatch Provider first',
        zh: '请先配置统一 Dispatch Provider',
        route: '/home/model_provider_setting',
      };
    case 'MODEL_REQUIRED':
      return {
        type: 'warning',
        en: 'Select a model for Dispatch first',
        zh: '请先为 Dispatch 选择模型',
        route: '/home/model_provider_setting',
      };
    case 'UNSUPPORTED_PROVIDER':
      return {
        type: 'warning',
        en: `${label} does not support the current Provider protocol`,
        zh: `${label} 暂不支持当前 Provider 协议`,
      };
    case 'URL_TIMEOUT':
      return { type: 'error', en: `${label} timed out and was stopped`, zh: `${label} 启动超时，后台进程已停止` };
    case 'STOP_FAILED':
      return {
        type: 'error',
        en: `The previous ${label} process could not be stopped; check Terminal settings and retry`,
        zh: `${label} 的旧进程无法停止，请在终端设置中处理后重试`,
      };
    case 'DEVICE_UNSUPPORTED':
      return {
        type: 'warning',
        en: `${label} cannot run on this device`,
        zh: `${label} 无法在此设备上运行`,
      };
    case 'BROWSER_UNAVAILABLE':
      return { type: 'error', en: 'No system browser is available', zh: '没有可用的系统浏览器' };
    case 'PAIRING_FAILED':
      return {
        type: 'error',
        en: `Could not create a sign-in link for ${label}. Try opening it again.`,
        zh: `${label} 登录链接生成失败，请重新打开`,
      };
    default:
      return null;
  }
}

const labelOf = (action: ZephPluginActionItem, english: boolean) =>
  action.localizedPresentationValue('label', english, action.displayName);

/** Starts and stops plugins' web interfaces and tells the user how it went. */
export const AgentWebActionPresenter = {
  async invoke(action: ZephPluginActionItem, english: boolean): Promise<void> {
    const label = labelOf(action, english);
    try {
      const answer = await ZephPluginService.invokeAction(action.pluginId, action.id);
      const code = trimmedText(answer.code);
      // Handled before the outcome table because it shows no toast: the user is taken straight to
      // the terminal settings.
      if (code === 'RUNTIME_MISSING') {
        // Uses || because trimmedText gives an empty text, not null, for a missing package; the
        // presentation's package then steps in.
        const packageId = trimmedText(answer.packageId) || trimmedText(action.presentation.packageId);
        AppNavigation.push(
          packageId === '' ? '/home/termux_setting' : `/home/termux_setting?focus=${encodeURIComponent(packageId)}`,
        );
        return;
      }
      // Covers an empty or unknown code, so a reply without a recognised code is reported as a
      // failure, not passed over.
      const outcome = outcomeFor(code, label) ?? {
        type: 'error' as const,
        en: `Failed to start ${label}`,
        zh: `${label} 启动失败`,
      };
      showToast(english ? outcome.en : outcome.zh, { type: outcome.type });
      if (outcome.route) AppNavigation.push(outcome.route);
    } catch (error) {
      // Reached by a failed plugin call and also by anything thrown while showing the outcome or
      // navigating.
      showToast(english ? `Failed to open Web UI: ${String(error)}` : `启动 Web 界面失败：${String(error)}`, {
        type: 'error',
      });
    }
  },

  // Resolves to true only when the service confirms the stop; a refusal and a thrown error both
  // show an error toast and give false.
  async stop(action: ZephPluginActionItem, english: boolean): Promise<boolean> {
    const label = labelOf(action, english);
    try {
      // The await must stay inside the try, or a rejected stop would bypass the catch and reach
      // the caller.
      if (await AgentWebStatusService.stop(action)) {
        showToast(english ? `${label} stopped` : `${label} 已停止`, { type: 'info' });
        return true;
      }
      showToast(english ? `Failed to stop ${label}; try again` : `${label} 停止失败，请重试`, { type: 'error' });
      return false;
    } catch (error) {
      showToast(english ? `Failed to stop Web UI: ${String(error)}` : `停止 Web 界面失败：${String(error)}`, {
        type: 'error',
      });
      return false;
    }
  },
};
