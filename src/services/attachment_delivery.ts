import { megabytes } from '../models/preview_limits';
import { neutralizeOutsideText } from '../utils/outside_text';

/**
 * What the built-in agent's model got of one attached file, as the host read it for the model in use: the
 * whole of it, a cut part, nothing (and why), or nothing because it could not be read. The tile under the
 * message tells it in a line of its own.
 */

/** Where the reading of a document stopped short of its end. */
export interface DeliveryCut {
  readonly unit: 'pages' | 'rows' | 'columns' | 'sheets';
  readonly read: number;
  readonly total?: number;
  /** The worksheet, for rows and columns. */
  readonly part?: string;
}

export type NotSentReason =
  'by-path' | 'kind' | 'no-images' | 'image-too-large' | 'image-count' | 'no-room' | 'gone' | 'no-text';

export type UnreadableReason =
  'not-text' | 'encrypted' | 'damaged' | 'too-large' | 'too-many-parts' | 'too-slow' | 'too-much-memory';

export type AttachmentDelivery =
  | { readonly state: 'sent'; readonly encoding?: string }
  | {
      readonly state: 'cut';
      /** The characters sent, where the request's room for files cut the text. */
      readonly sentChars?: number;
      /** The characters of the whole document, where it was read to its end. */
      readonly totalChars?: number;
      readonly cuts: readonly DeliveryCut[];
    }
  /** `limit`: the bytes of the image limit, or the images one message sends; `pages`: the pages without text. */
  | { readonly state: 'not-sent'; readonly reason: NotSentReason; readonly limit?: number; readonly pages?: number }
  /** `limit`: the bytes, parts or milliseconds the reading was refused past. */
  | { readonly state: 'unreadable'; readonly reason: UnreadableReason; readonly limit?: number };

const NOT_SENT: readonly NotSentReason[] = [
  'by-path',
  'kind',
  'no-images',
  'image-too-large',
  'image-count',
  'no-room',
  'gone',
  'no-text',
];
const UNREADABLE: readonly UnreadableReason[] = [
  'not-text',
  'encrypted',
  'damaged',
  'too-large',
  'too-many-parts',
  'too-slow',
  'too-much-memory',
];
const CUT_UNITS: readonly DeliveryCut['unit'][] = ['pages', 'rows', 'columns', 'sheets'];

const count = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : undefined;
const optional = <K extends string>(key: K, value: number | undefined) =>
  (value === undefined ? {} : { [key]: value }) as Partial<Record<K, number>>;

function readCut(value: unknown): DeliveryCut | undefined {
  if (value === null || typeof value !== 'object') return undefined;
  const map = value as Record<string, unknown>;
  const unit = CUT_UNITS.find((known) => known === map.unit);
  const read = count(map.read);
  if (unit === undefined || read === undefined) return undefined;
  return {
    unit,
    read,
    ...optional('total', count(map.total)),
    ...(typeof map.part === 'string' ? { part: map.part } : {}),
  };
}

/** A delivery as the host's answer carries it; undefined for anything else. */
export function readAttachmentDelivery(value: unknown): AttachmentDelivery | undefined {
  if (value === null || typeof value !== 'object') return undefined;
  const map = value as Record<string, unknown>;
  switch (map.state) {
    case 'sent':
      return { state: 'sent', ...(typeof map.encoding === 'string' ? { encoding: map.encoding } : {}) };
    case 'cut': {
      const cuts = Array.isArray(map.cuts) ? map.cuts.map(readCut) : [];
      return {
        state: 'cut',
        ...optional('sentChars', count(map.sentChars)),
        ...optional('totalChars', count(map.totalChars)),
        cuts: cuts.filter((cut): cut is DeliveryCut => cut !== undefined),
      };
    }
    case 'not-sent': {
      const reason = NOT_SENT.find((known) => known === map.reason);
      if (reason === undefined) return undefined;
      return {
        state: 'not-sent',
        reason,
        ...optional('limit', count(map.limit)),
        ...optional('pages', count(map.pages)),
      };
    }
    case 'unreadable': {
      const reason = UNREADABLE.find((known) => known === map.reason);
      if (reason === undefined) return undefined;
      return { state: 'unreadable', reason, ...optional('limit', count(map.limit)) };
    }
    default:
      return undefined;
  }
}

const number = (value: number) => value.toLocaleString('en-US');

function cutPart(cut: DeliveryCut, english: boolean): string {
  const sheet = neutralizeOutsideText(cut.part ?? '');
  const read = number(cut.read);
  const total = cut.total === undefined ? undefined : number(cut.total);
  switch (cut.unit) {
    case 'pages':
      if (total === undefined) return english ? `first ${read} pages read` : `读取了前 ${read} 页`;
      return english ? `pages 1–${read} of ${total} read` : `读取了 ${total} 页中的前 ${read} 页`;
    case 'rows':
      if (total === undefined) return english ? `${sheet}: first ${read} rows` : `${sheet}：只读取了前 ${read} 行`;
      return english ? `${sheet}: rows 1–${read} of ${total}` : `${sheet}：读取了 ${total} 行中的前 ${read} 行`;
    case 'columns':
      return english
        ? `${sheet}: ${read} of ${total ?? read} columns`
        : `${sheet}：读取了 ${total ?? read} 列中的前 ${read} 列`;
    case 'sheets':
      return english ? `${read} of ${total ?? read} sheets` : `读取了 ${total ?? read} 个工作表中的前 ${read} 个`;
  }
}

function charactersPart(sent: number, total: number | undefined, english: boolean): string {
  if (total === undefined) return english ? `first ${number(sent)} characters sent` : `发送了前 ${number(sent)} 个字符`;
  return english
    ? `${number(sent)} of ${number(total)} characters sent`
    : `发送了 ${number(total)} 个字符中的 ${number(sent)} 个`;
}

function notSentReason(delivery: Extract<AttachmentDelivery, { state: 'not-sent' }>, english: boolean): string {
  const limit = delivery.limit ?? 0;
  switch (delivery.reason) {
    case 'by-path':
      return english ? 'for the agent to read by its path' : '供 Agent 按路径读取';
    case 'kind':
      return english ? 'the model cannot read this kind of file' : '模型无法读取此类文件';
    case 'no-images':
      return english ? 'this model takes no images' : '当前模型不支持图片';
    case 'image-too-large':
      return english ? `over the ${megabytes(limit)} image limit` : `超过 ${megabytes(limit)} 的图片上限`;
    case 'image-count':
      return english ? `${limit} images per message at most` : `每条消息最多发送 ${limit} 张图片`;
    case 'no-room':
      return english ? 'no room left in the request' : '请求中已没有空间';
    case 'gone':
      return english ? 'the file can no longer be read' : '文件已无法读取';
    case 'no-text':
      if (delivery.pages !== undefined) {
        return english
          ? `no text found in ${number(delivery.pages)} pages`
          : `${number(delivery.pages)} 页中未找到文字`;
      }
      return english ? 'it holds no text' : '文件中没有文字';
  }
}

function unreadableReason(delivery: Extract<AttachmentDelivery, { state: 'unreadable' }>, english: boolean): string {
  const limit = delivery.limit ?? 0;
  switch (delivery.reason) {
    case 'not-text':
      return english ? 'its bytes are not text' : '内容不是文本';
    case 'encrypted':
      return english ? 'protected by a password' : '文件受密码保护';
    case 'damaged':
      return english ? 'damaged, or not what its name says' : '文件已损坏或与其类型不符';
    case 'too-large':
      return english ? `unpacks to more than ${megabytes(limit)}` : `解压后超过 ${megabytes(limit)}`;
    case 'too-many-parts':
      return english ? `holds more than ${number(limit)} parts` : `包含超过 ${number(limit)} 个部件`;
    case 'too-slow':
      return english
        ? `reading took longer than ${Math.round(limit / 1000)} s`
        : `读取超过 ${Math.round(limit / 1000)} 秒`;
    case 'too-much-memory':
      return english ? `needs more than ${megabytes(limit)} of memory` : `需要超过 ${megabytes(limit)} 内存`;
  }
}

/**
 * The tile's line for a file the model did not get whole: "Not sent: this model takes no images", "Cut: 8,336
 * of 39,448 characters sent", "Not readable: protected by a password"; undefined for a file it got whole.
 */
export function attachmentDeliveryNote(delivery: AttachmentDelivery | undefined, english: boolean): string | undefined {
  if (delivery === undefined) return undefined;
  switch (delivery.state) {
    case 'sent':
      return undefined;
    case 'cut': {
      const parts = [
        ...(delivery.sentChars === undefined ? [] : [charactersPart(delivery.sentChars, delivery.totalChars, english)]),
        ...delivery.cuts.map((cut) => cutPart(cut, english)),
      ];
      return english ? `Cut: ${parts.join('; ')}` : `已截断：${parts.join('；')}`;
    }
    case 'not-sent':
      return english ? `Not sent: ${notSentReason(delivery, english)}` : `未发送：${notSentReason(delivery, english)}`;
    case 'unreadable':
      return english
        ? `Not readable: ${unreadableReason(delivery, english)}`
        : `无法读取：${unreadableReason(delivery, english)}`;
  }
}
