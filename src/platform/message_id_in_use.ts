import { PlatformException } from './method_codec';

/**
 * The error code a host answers when a save brings a user message under an id the conversation holds
 * another message's words under: nothing of the save was written, and the stored message stays.
 */
export const MESSAGE_ID_IN_USE_CODE = 'MESSAGE_ID_IN_USE';

/** Whether a host call was refused because a message id it brought was taken by another message. */
export function isMessageIdInUse(error: unknown): boolean {
  return error instanceof PlatformException && error.code === MESSAGE_ID_IN_USE_CODE;
}
