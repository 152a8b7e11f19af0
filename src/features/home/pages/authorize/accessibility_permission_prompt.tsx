import { LegacyTextLocalizer } from '../../../../l10n/legacy_text_localizer';
import { invokeBoolTest, specialPermissionChannel } from '../../../../services/special_permission/channel';
import { AppDialog } from '../../../../widgets/app_dialog';

async function accessibilityReady(): Promise<boolean> {
  try {
    return await invokeBoolTest('isAndroidGuiAccessibilityReady');
  } catch {
    return false;
  }
}

/**
 * True at once when the accessibility service is on; otherwise asks to open its settings and, when
 * the user goes there, answers whether it is on afterwards.
 */
export async function showAccessibilityPermissionPrompt(): Promise<boolean> {
  if (await accessibilityReady()) return true;
  const english = LegacyTextLocalizer.isEnglish;
  const confirmed = await AppDialog.confirm({
    title: english ? 'Turn on accessibility' : '开启无障碍服务',
    content: english
      ? 'Running a Function operates the screen for you and needs the accessibility service.'
      : '执行复用指令需要通过无障碍服务代你操作屏幕。',
    confirmText: english ? 'Open settings' : '去开启',
    cancelText: LegacyTextLocalizer.localize('取消'),
  });
  if (confirmed !== true) return false;
  try {
    await specialPermissionChannel().invokeMethod('openAndroidGuiAccessibilitySettings');
  } catch (error) {
    console.error(`[AccessibilityPrompt] opening the settings failed: ${String(error)}`);
    return false;
  }
  return accessibilityReady();
}
