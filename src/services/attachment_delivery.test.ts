/*
 * Checks the path from a raw host value to the line under a tile: each row is read into a
 * delivery, then worded in English and in Chinese.
 */
import { describe, expect, it } from 'vitest';
import { attachmentDeliveryNote, readAttachmentDelivery } from './attachment_delivery';

describe("a tile's line for what the model got of its file", () => {
  // Rows hold the raw value and the two expected lines. A missing `totalChars` switches the
  // wording to "first 47,884 characters", and a limit of 8 * 1024 * 1024 bytes reads "8 MB". The
  // U+202E in the sheet name must not reach the line. Undefined is expected both for a file sent
  // whole and for values the reader refuses, such as an unknown reason or a bare "sent".
  it.each<[unknown, string | undefined, string | undefined]>([
    [{ state: 'sent', encoding: 'GB18030' }, undefined, undefined],
    [
      { state: 'cut', sentChars: 8336, totalChars: 39448, cuts: [] },
      'Cut: 8,336 of 39,448 characters sent',
      '已截断：发送了 39,448 个字符中的 8,336 个',
    ],
    [
      { state: 'cut', sentChars: 47884, cuts: [{ unit: 'pages', read: 51, total: 600 }] },
      'Cut: first 47,884 characters sent; pages 1–51 of 600 read',
      '已截断：发送了前 47,884 个字符；读取了 600 页中的前 51 页',
    ],
    [
      {
        state: 'cut',
        cuts: [
          { unit: 'rows', read: 200, total: 300, part: 'Q1\u202E' },
          { unit: 'columns', read: 40, total: 45, part: 'Q1' },
        ],
      },
      'Cut: Q1: rows 1–200 of 300; Q1: 40 of 45 columns',
      '已截断：Q1：读取了 300 行中的前 200 行；Q1：读取了 45 列中的前 40 列',
    ],
    [{ state: 'not-sent', reason: 'no-images' }, 'Not sent: this model takes no images', '未发送：当前模型不支持图片'],
    [
      { state: 'not-sent', reason: 'image-too-large', limit: 8 * 1024 * 1024 },
      'Not sent: over the 8 MB image limit',
      '未发送：超过 8 MB 的图片上限',
    ],
    [
      { state: 'not-sent', reason: 'image-count', limit: 12 },
      'Not sent: 12 images per message at most',
      '未发送：每条消息最多发送 12 张图片',
    ],
    [{ state: 'not-sent', reason: 'no-room' }, 'Not sent: no room left in the request', '未发送：请求中已没有空间'],
    [{ state: 'not-sent', reason: 'no-text' }, 'Not sent: it holds no text', '未发送：文件中没有文字'],
    [{ state: 'unreadable', reason: 'encrypted' }, 'Not readable: protected by a password', '无法读取：文件受密码保护'],
    [{ state: 'unreadable', reason: 'not-text' }, 'Not readable: its bytes are not text', '无法读取：内容不是文本'],
    [{ state: 'not-sent', reason: 'made-up' }, undefined, undefined],
    ['sent', undefined, undefined],
  ])('%j', (value, english, chinese) => {
    const delivery = readAttachmentDelivery(value);
    // Both languages are worded from the same delivery and group digits alike, as in 39,448.
    expect(attachmentDeliveryNote(delivery, true)).toBe(english);
    expect(attachmentDeliveryNote(delivery, false)).toBe(chinese);
  });
});
