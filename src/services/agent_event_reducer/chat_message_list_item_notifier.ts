import type { ChatMessageModel } from '../../models/chat_message_model';
import { ValueNotifier } from '../../utils/change_notifier';

/** Holds one message of the list, so that a row repaints when only its own message changed. */
export class ChatMessageListItemNotifier extends ValueNotifier<ChatMessageModel> {}
