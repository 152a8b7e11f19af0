import { invokeBoolTest, specialPermissionChannel } from './channel';

/** A test that never fails: every error is printed with the caller's label and counts as false. */
async function guardedTest(method: string, failureLabel: string, args?: unknown): Promise<boolean> {
  try {
    return await invokeBoolTest(method, args);
  } catch (error) {
    console.log(`${failureLabel}${String(error)}`);
    return false;
  }
}

export const isPublicStorageAccessGranted = (): Promise<boolean> =>
  guardedTest('isPublicStorageAccessGranted', '检查公共文件访问权限失败: ');

export const isBackgroundRunAllowed = (): Promise<boolean> =>
  guardedTest('isBackgroundRunAllowed', '检查后台运行权限失败: ');

export const isWorkspaceStorageAccessGranted = (): Promise<boolean> =>
  guardedTest('isWorkspaceStorageAccessGranted', '检查内置 workspace 状态失败: ');

export const isNotificationPermissionGranted = (): Promise<boolean> =>
  guardedTest('isNotificationPermissionGranted', '检查通知权限失败: ');

export const requestNotificationPermission = (): Promise<boolean> =>
  guardedTest('requestNotificationPermission', '请求通知权限失败: ');

/** Asks the user only when the test says no; a failed test leads to a request. */
export async function ensureNotificationPermission(): Promise<boolean> {
  if (await isNotificationPermissionGranted()) return true;
  return requestNotificationPermission();
}

/** Granted only when the host answers the text "Success". */
export async function requestPermission(permissions: readonly string[]): Promise<boolean> {
  try {
    const answer = await specialPermissionChannel().invokeMethod('requestPermissions', {
      permissions: [...permissions],
    });
    return answer === 'Success';
  } catch (error) {
    console.log(`请求权限失败: ${String(error)}`);
    return false;
  }
}

/** Openers: the answer is ignored and errors reach the caller. */
async function open(method: string): Promise<void> {
  await specialPermissionChannel().invokeMethod(method);
}

export const openPublicStorageSettings = (): Promise<void> => open('openPublicStorageSettings');
export const openWorkspaceStorageSettings = (): Promise<void> => open('openWorkspaceStorageSettings');
export const openNotificationSettings = (): Promise<void> => open('openNotificationSettings');
