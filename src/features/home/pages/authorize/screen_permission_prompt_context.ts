import type { PermissionPromptContext } from '../../../../services/special_permission/prompt_context';
import { AppDialog } from '../../../../widgets/app_dialog';
import { AutoStartGuideBottomSheet } from '../../../welcome/pages/welcome_page/auto_start_guide_bottom_sheet';
import { showAccessibilityPermissionPrompt } from './accessibility_permission_prompt';

/** The dialogs and guides a permission action shows, on the shared sheets, for a screen while it is shown. */
export function screenPermissionPromptContext(isMounted: () => boolean): PermissionPromptContext {
  return {
    isMounted,
    confirm: async (request) =>
      (await AppDialog.confirm({
        title: request.title,
        content: request.content,
        confirmText: request.confirmText,
        cancelText: request.cancelText,
      })) === true,
    showAccessibilityPermissionPrompt: () => showAccessibilityPermissionPrompt(isMounted),
    showAutoStartGuide: (actions) => AutoStartGuideBottomSheet.show(actions),
  };
}
