/*
 * Asks the host for the feedback address over a channel made on first use and then kept; no answer
 * reads as '', text is trimmed, and other types raise a TypeError.
 */
import { CHANNEL_PREFIX, MethodChannel } from '../platform/method_channel';

export const ACCOUNT_CHANNEL = `${CHANNEL_PREFIX}account`;

let channel: MethodChannel | null = null;

/** The account's address that a feedback report carries. */
export class AccountService {
  static async getFeedbackEmail(): Promise<string> {
    channel ??= new MethodChannel(ACCOUNT_CHANNEL);
    const answer = await channel.invokeMethod('getFeedbackEmail');
    if (answer === null || answer === undefined) return '';
    if (typeof answer !== 'string') throw new TypeError('getFeedbackEmail: the host answered a non-text');
    return answer.trim();
  }
}
