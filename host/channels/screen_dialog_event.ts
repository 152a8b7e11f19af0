import { notImplemented, type HostChannelModule } from './channel_module';

const NAME = 'cn.com.tamberlock.bot/ScreenDialogEvent';

/** A development machine shows no floating chat dialog: there is nothing to hide or restore. */
export const screenDialogEventChannel: HostChannelModule = {
  name: NAME,
  handle(call) {
    switch (call.method) {
      case 'hideForExternalActivity':
      case 'restoreAfterExternalActivity':
        return false;
      case 'closeChatBotDialog':
        return 'Success';
      default:
        return notImplemented(NAME, call);
    }
  },
};
