/*
 * Runs a recording made by hand from permission check to outcome, and adapts that one flow to the
 * quick-chat sheet, the route and the chat screen. After authorisation the user message is added,
 * the dialog is hidden, the host records, and the dialog is restored before a result or toast is
 * shown. Callers differ only in the callbacks they pass for messages, saving and cleanup. The
 * caller can go away during any wait, so isMounted is asked again before the flow touches its
 * messages. A separate function turns the route's attachment maps into attachments.
 */
import type { JsonMap } from '../../../../models/json_values';
import { isAnyMap } from '../../../../models/json_values';
import { PlatformException } from '../../../../platform/method_codec';
import { ScreenDialogService } from '../../../../services/screen_dialog_service';
import { PermissionData } from '../../../../services/permission_service';
import { specialPermissionChannel } from '../../../../services/special_permission/channel';
import { pickText } from '../../../../services/text_language';
import { AppToast } from '../../../../widgets/app_toast';
import { ZephFlowToolClient, zephFlowRegisteredFunction } from '../../../task/run_log/zephflow_tool_client';
import { PermissionPromptSheet } from '../authorize/permission_prompt_sheet';
import { fileNameFromPath, isImageFilePath } from '../chat/state/chat_page_attachments';
import { ChatInputAttachment } from '../chat/widgets/chat_input_attachment';
import {
  buildManualRecordingResultCard,
  hasZephFlowRegisteredFunction,
  isManualRecordingCommand,
  type ManualRecordingFlow,
} from './manual_recording_flow';
import type { QuickChatController } from './quick_chat_controller';

/**
 * An Error gives its bare message, without the "Error: " that String would put before it; any
 * other thrown value is turned into a string.
 */
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

export interface ManualRecordingPermissionCheck {
  readonly accessibilityReady: boolean;
  readonly overlayGranted: boolean;
}

/** The device calls of a recording; tests hand in their own. */
export interface ManualRecordingDevice {
  /**
   * The method names double as channel method names, which deviceRecording sends on unchanged.
   */
  check(method: 'isAndroidGuiAccessibilityReady' | 'isOverlayPermission'): Promise<boolean>;
  open(method: 'openAndroidGuiAccessibilitySettings' | 'openOverlaySettings'): Promise<void>;
  /**
   * Resolves to true when the user chose to continue, which does not yet mean that the permissions
   * are granted.
   */
  prompt(permissions: readonly PermissionData[]): Promise<boolean>;
  hideDialog(): Promise<boolean>;
  restoreDialog(): Promise<boolean>;
  record(description: string, name: string): Promise<JsonMap>;
  toast(message: string, type: 'success' | 'error'): void;
}

export const deviceRecording: ManualRecordingDevice = {
  check: async (method) => {
    try {
      // Only a literal true counts as granted, so a null answer reads as not granted.
      return (await specialPermissionChannel().invokeMethod(method)) === true;
    } catch (error) {
      // A platform error also reads as not granted, which leads to the prompt. Other errors go on
      // to the caller of start, because the permission step runs outside its try block.
      if (error instanceof PlatformException) return false;
      throw error;
    }
  },
  open: async (method) => {
    try {
      await specialPermissionChannel().invokeMethod(method);
    } catch (error) {
      // A settings page that fails to open is only logged, so the prompt that asked for it carries
      // on.
      console.log(`open ${method} failed: ${errorText(error)}`);
    }
  },
  prompt: (permissions) =>
    PermissionPromptSheet.show({
      permissions,
      continueLabel: pickText('Continue recording', '继续录制'),
      continueButtonKey: 'manual-recording-permission-continue-button',
      title: pickText('Please check the permissions below', '请检查下列权限'),
    }),
  hideDialog: () => ScreenDialogService.hideForExternalActivity(),
  restoreDialog: () => ScreenDialogService.restoreAfterExternalActivity(),
  record: (description, name) => ZephFlowToolClient.startHumanTrajectoryLearning(description, name),
  toast: (message, type) => (type === 'error' ? AppToast.error(message) : AppToast.success(message)),
};

export interface ManualRecordingMessageIds {
  readonly userMessageId: string;
  readonly resultMessageId: string;
}

/** A recording started by hand: permissions, the hidden dialog, the host's recording and its outcome. */
export const ManualRecordingFlowController = {
  isCommand: isManualRecordingCommand,

  async check(device: ManualRecordingDevice = deviceRecording): Promise<ManualRecordingPermissionCheck> {
    return {
      accessibilityReady: await device.check('isAndroidGuiAccessibilityReady'),
      overlayGranted: await device.check('isOverlayPermission'),
    };
  },

  // Resolves to true only if both permissions are granted at the last check. With both already
  // granted no prompt appears; a declined prompt or a caller that has gone gives false.
  async ensureAuthorized(isMounted: () => boolean, device: ManualRecordingDevice = deviceRecording): Promise<boolean> {
    const first = await ManualRecordingFlowController.check(device);
    if (first.accessibilityReady && first.overlayGranted) return true;
    if (!isMounted()) return false;
    const entries = [
      new PermissionData(
        'accessibility',
        'assets/home/chat/permission_hand.svg',
        pickText('Accessibility Permission', '无障碍权限'),
        pickText(
          'Observe the screen and perform taps, swipes, and text input',
          '读取页面并执行点击、滑动和输入等 GUI 操作',
        ),
        () => device.open('openAndroidGuiAccessibilitySettings'),
        () => device.check('isAndroidGuiAccessibilityReady'),
      ),
      new PermissionData(
        'overlay',
        'assets/welcome/permission_overlay.svg',
        pickText('Overlay Permission', '悬浮窗权限'),
        pickText('Show recording controls over other apps', '在其他应用上方显示录制控制'),
        () => device.open('openOverlaySettings'),
        () => device.check('isOverlayPermission'),
      ),
    ];
    // The first check's answers are filled in before the prompt is shown, so a permission already
    // granted appears as such from the start.
    entries[0]!.granted.value = first.accessibilityReady;
    entries[1]!.granted.value = first.overlayGranted;
    const continued = await device.prompt(entries);
    if (!continued || !isMounted()) return false;
    // Continuing is only the user's choice; the device is asked again, and one permission still
    // missing stops the recording.
    const again = await ManualRecordingFlowController.check(device);
    return again.accessibilityReady && again.overlayGranted;
  },

  // Resolves to false when the permissions are missing or the caller has gone by then, with no
  // message added and nothing hidden. Otherwise it resolves to true, even if the recording failed,
  // since that outcome is reported through the result message and the toast.
  async start(options: {
    addUserMessage: (text: string) => ManualRecordingMessageIds;
    isMounted: () => boolean;
    commandText: string;
    blurComposer?: () => void;
    afterUserMessageAdded?: (ids: ManualRecordingMessageIds) => Promise<void>;
    insertResultMessage?: (resultMessageId: string, result: JsonMap) => void;
    onFinally?: () => Promise<void> | void;
    device?: ManualRecordingDevice;
  }): Promise<boolean> {
    const device = options.device ?? deviceRecording;
    const authorized = await ManualRecordingFlowController.ensureAuthorized(options.isMounted, device);
    if (!options.isMounted() || !authorized) return false;
    options.blurComposer?.();
    let hidden = false;
    let restored = false;
    // Safe to call from both the normal and the error path: it does nothing unless hiding was
    // begun, and works once. If insertResultMessage throws after the first restore, the catch
    // block calls this again without effect. A failing restore is logged, so it cannot replace the
    // recording's own outcome.
    const restore = async () => {
      if (!hidden || restored) return;
      restored = true;
      try {
        await device.restoreDialog();
      } catch (error) {
        console.log(`Failed to restore after manual recording: ${errorText(error)}`);
      }
    };
    // Declared outside the try block so that the error path can still find the waiting reply.
    let ids: ManualRecordingMessageIds | undefined;
    try {
      const text = options.commandText.trim();
      if (text !== '') {
        ids = options.addUserMessage(text);
        // Awaited, so the caller's step, such as saving the conversation, is finished before the
        // dialog disappears.
        await options.afterUserMessageAdded?.(ids);
      }
      const name = pickText('Manual recording', '手动录制');
      AppToast.show(
        pickText(
          'Manual recording is ready. Start from the floating control and tap Finish when done.',
          '手动录制已就绪，请在悬浮控件中开始，完成后点击「完成」。',
        ),
      );
      // Set before the call, so a hide that rejects is still followed by a restore.
      hidden = true;
      await device.hideDialog();
      // A blank command has no text to describe the recording, so the name serves as both
      // arguments.
      const result = await device.record(text === '' ? name : text, name);
      // Comes before the isMounted test, so the dialog returns even when the caller has gone in
      // the meantime.
      await restore();
      if (options.isMounted()) {
        // ids is undefined for a blank command, and the result id is empty when the caller shows
        // no messages; in both cases only the toast reports the outcome.
        if (ids !== undefined && ids.resultMessageId !== '') options.insertResultMessage?.(ids.resultMessageId, result);
        // A result without a success field counts as a failure.
        if (result.success !== true) device.toast(pickText('Manual recording failed', '手动录制失败'), 'error');
        else if (hasZephFlowRegisteredFunction(result))
          device.toast(
            pickText('Recording complete. Reusable command saved.', '手动录制完成，复用指令已保存'),
            'success',
          );
        else
          device.toast(
            pickText(
              'Recording complete and RunLog saved, but reusable command creation failed.',
              '手动录制完成，RunLog 已保存；复用指令生成失败',
            ),
            'success',
          );
      }
    } catch (error) {
      await restore();
      if (options.isMounted()) {
        if (ids !== undefined && ids.resultMessageId !== '') {
          options.insertResultMessage?.(ids.resultMessageId, { success: false, error_message: errorText(error) });
        }
        device.toast(errorText(error), 'error');
      }
    }
    // Runs after success and failure alike, but not for a caller that has gone, nor when start
    // ended early for lack of permission.
    if (options.isMounted()) await options.onFinally?.();
    return true;
  },

  /** The route's form: toasts only, no messages. */
  startStandalone(
    isMounted: () => boolean,
    commandText: string,
    blurComposer?: () => void,
    device?: ManualRecordingDevice,
  ) {
    return ManualRecordingFlowController.start({
      // The empty result id is what makes start skip inserting a result.
      addUserMessage: () => ({ userMessageId: '', resultMessageId: '' }),
      isMounted,
      commandText,
      blurComposer,
      device,
    });
  },
};

/** The reply text of a recording in the quick chat. */
export function manualRecordingResultText(result: JsonMap): string {
  if (result.success === true) {
    // An object without keys means that no command was registered: the recording itself is saved,
    // but there is nothing to reuse.
    return Object.keys(zephFlowRegisteredFunction(result)).length > 0
      ? '手动录制完成，复用指令已保存'
      : '手动录制完成，RunLog 已保存；复用指令生成失败';
  }
  // A message of " denied " gives 手动录制失败：denied; a missing or blank one gives the first part
  // alone.
  const message = typeof result.error_message === 'string' ? result.error_message.trim() : '';
  return message === '' ? '手动录制失败' : `手动录制失败：${message}`;
}

/** The quick-chat sheet's recording: its user message, a waiting reply and the result card. */
export function startSheetRecording(chat: QuickChatController, command: string, device?: ManualRecordingDevice) {
  return ManualRecordingFlowController.start({
    addUserMessage: (text) => {
      const ids = chat.addLocalExchange(text);
      return { userMessageId: ids.userMessageId, resultMessageId: ids.aiMessageId };
    },
    // A closing sheet counts as gone, so a late result no longer changes its messages.
    isMounted: () => !chat.isClosing,
    commandText: command,
    afterUserMessageAdded: () => chat.save(),
    insertResultMessage: (id, result) => {
      // The card takes over the id of the waiting reply and so replaces it in place.
      chat.replaceMessage(id, buildManualRecordingResultCard(id, result, manualRecordingResultText(result)));
      // Not awaited, so the end of the responding state does not wait for this save.
      void chat.save({ markComplete: true });
    },
    onFinally: () => chat.setResponding(false),
    device,
  });
}

/** The route's attachment maps turned back into pending attachments; those without a path are dropped. */
export function attachmentsFromMaps(maps: readonly JsonMap[], nowMicros: () => number = () => Date.now() * 1000) {
  const list: ChatInputAttachment[] = [];
  for (const map of maps) {
    if (!isAnyMap(map)) continue;
    const path = typeof map.path === 'string' ? map.path.trim() : '';
    if (path === '') continue;
    const givenName = typeof map.name === 'string' ? map.name.trim() : '';
    const mimeType = typeof map.mimeType === 'string' ? map.mimeType : undefined;
    // A whole number is kept and anything else is parsed from its text: "12" gives 12, 12.5 gives
    // 12, and a missing size gives NaN, which is stored as null below.
    const size =
      typeof map.size === 'number' && Number.isInteger(map.size) ? map.size : Number.parseInt(String(map.size), 10);
    // A map without an id gets one from its path and the clock, for example /d/a.png_5 when the
    // clock gives 5.
    const id = typeof map.id === 'string' && map.id.trim() !== '' ? map.id.trim() : `${path}_${nowMicros()}`;
    // Backslashes are turned into slashes only to find the file name; the stored path keeps its
    // own form. An explicit isImage wins over the guess from path and type, and sendToModel is
    // true unless the map says otherwise.
    list.push(
      ChatInputAttachment.create({
        id,
        name: givenName !== '' ? givenName : fileNameFromPath(path.replaceAll('\\', '/')),
        path,
        mimeType: mimeType ?? null,
        size: Number.isFinite(size) ? size : null,
        isImage: typeof map.isImage === 'boolean' ? map.isImage : isImageFilePath(path, mimeType),
        promptPath: typeof map.promptPath === 'string' ? map.promptPath : null,
        sendToModel: typeof map.sendToModel === 'boolean' ? map.sendToModel : true,
      }),
    );
  }
  return list;
}

/** The chat screen's recording: the page's message steps run through the same flow as the quick chat's. */
export function chatScreenRecordingFlow(
  blurComposer?: () => void,
  device?: ManualRecordingDevice,
): ManualRecordingFlow {
  return {
    // The callbacks are wrapped so that each is called on the page's own options object, which
    // keeps its this.
    start: (options) =>
      ManualRecordingFlowController.start({
        commandText: options.commandText,
        isMounted: () => options.isMounted(),
        blurComposer,
        addUserMessage: (text) => {
          const ids = options.addUserMessage(text);
          // The page calls the waiting message replyId; the flow knows it as resultMessageId and
          // later hands it back to insertResultMessage.
          return { userMessageId: ids.userMessageId, resultMessageId: ids.replyId };
        },
        afterUserMessageAdded: () => options.afterUserMessageAdded(),
        insertResultMessage: (id, result) => options.insertResultMessage(id, result),
        onFinally: () => options.onFinally(),
        device,
      }),
  };
}
