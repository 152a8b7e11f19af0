import { AppDialog } from '../app_dialog';
import { WORKSPACE_DELETE_COLOR } from './workspace_browser_controller';

/** The deleting question of a workspace browser, its confirm in the delete red. */
export async function confirmWorkspaceChange(args: {
  title: string;
  message: string;
  confirmText: string;
  cancelText: string;
}): Promise<boolean> {
  const answer = await AppDialog.confirm({
    title: args.title,
    content: args.message,
    confirmText: args.confirmText,
    cancelText: args.cancelText,
    confirmButtonColor: WORKSPACE_DELETE_COLOR,
    legibleConfirmText: true,
  });
  return answer === true;
}

/** A name or path typed for a workspace entry; null when cancelled. */
export function askWorkspaceText(args: {
  title: string;
  hint: string;
  confirmText: string;
  cancelText: string;
  initialValue?: string;
}): Promise<string | null> {
  return AppDialog.input({
    title: args.title,
    hintText: args.hint,
    confirmText: args.confirmText,
    cancelText: args.cancelText,
    initialValue: args.initialValue,
  });
}
