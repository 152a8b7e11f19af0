import { CHANNEL_PREFIX, MethodChannel } from '../platform/method_channel';
import { isHostConnectionLost } from '../platform/framed_messenger';
import { PlatformException } from '../platform/method_codec';

export const SCREEN_DIALOG_CHANNEL = `${CHANNEL_PREFIX}ScreenDialogEvent`;

let channel: MethodChannel | null = null;
function dialogChannel(): MethodChannel {
  channel ??= new MethodChannel(SCREEN_DIALOG_CHANNEL);
  return channel;
}

let quickChatCloseHandler: (() => unknown) | null = null;

async function call(method: string, failureLabel: string, accepted: (answer: unknown) => boolean): Promise<boolean> {
  try {
    return accepted(await dialogChannel().invokeMethod(method));
  } catch (error) {
    // A host that went away (as the sheet closes, say) has no dialog left to close.
    if (!(error instanceof PlatformException) && !isHostConnectionLost(error)) throw error;
    console.log(`${failureLabel}${(error as Error).message}`);
    return false;
  }
}

/** The host's floating chat dialog above other apps. */
export class ScreenDialogService {
  /** A living quick-chat sheet registers its close handler here and clears it when it goes. */
  static registerQuickChatCloseHandler(handler: (() => unknown) | null): void {
    quickChatCloseHandler = handler;
  }

  /** True when the dialog was hidden and must be restored later. */
  static hideForExternalActivity(): Promise<boolean> {
    return call('hideForExternalActivity', 'Failed to hide dialog for external activity: ', (a) => a === true);
  }

  static restoreAfterExternalActivity(): Promise<boolean> {
    return call(
      'restoreAfterExternalActivity',
      'Failed to restore dialog after external activity: ',
      (a) => a === true,
    );
  }

  /** Lets an open quick-chat sheet finish its work (its final save) before the host closes the dialog. */
  static async closeChatBotDialog(): Promise<boolean> {
    const handler = quickChatCloseHandler;
    if (handler) {
      try {
        await handler();
      } catch (error) {
        console.log(`Failed to close chat bot dialog: ${String(error)}`);
      }
    }
    return call('closeChatBotDialog', 'Failed to close chat bot dialog: ', (a) => a === 'Success');
  }
}
