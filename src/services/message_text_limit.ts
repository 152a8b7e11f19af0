import { MESSAGE_TEXT_MAX_CHARS } from '../models/stored_text_limits';
import { isEnglishText } from './text_language';

/** Whether a text the user would send (its length in UTF-16 units, at least its characters) is over the limit. */
export function exceedsMessageLimit(length: number): boolean {
  return length > MESSAGE_TEXT_MAX_CHARS;
}

/** Why a paste or a send was refused: the text's size and the limit, in the app's language. */
export function messageTooLongText(length: number, action: 'paste' | 'send', english = isEnglishText()): string {
  const count = (value: number) => value.toLocaleString(english ? 'en-US' : 'zh-CN');
  const [size, limit] = [count(length), count(MESSAGE_TEXT_MAX_CHARS)];
  if (english) {
    const what = action === 'paste' ? 'Not pasted: the message would have' : 'Not sent: the message has';
    return `${what} ${size} characters, and a message holds at most ${limit}.`;
  }
  const what = action === 'paste' ? '内容未粘贴：粘贴后消息将有' : '消息未发送：这条消息有';
  return `${what} ${size} 个字符，一条消息最多 ${limit} 个字符。`;
}
