/*
 * Derives the texts, status, storage key and arguments of an agent request from a loosely typed
 * card. The raw parameters arrive as JSON text and are decoded into a map, where both the schema
 * search and the arguments lookup begin; text that does not parse counts as an empty map, not as
 * an error. Title, detail and arguments are put together first and cleaned of direction controls
 * afterwards, so parts taken from the schema are covered too. Nothing is kept between calls.
 */
import { isAnyMap, stringKeyedCopy, type JsonMap } from '../../../../../../models/json_values';
import { neutralizeOutsideText } from '../../../../../../utils/outside_text';
import { shownText } from './mcp_tool_view';

type CardData = Readonly<Record<string, unknown>>;

const textOf = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/**
 * Blank texts are passed over and the winner is returned trimmed. Zero and false count as values,
 * since their texts "0" and "false" are not blank.
 */
export function firstText(values: readonly unknown[]): string | undefined {
  for (const value of values) {
    const text = textOf(value).trim();
    if (text !== '') return text;
  }
  return undefined;
}

/**
 * Lists are refused explicitly, because callers look up named fields on the result.
 */
function asStringMap(value: unknown): JsonMap | undefined {
  return isAnyMap(value) && !Array.isArray(value) ? stringKeyedCopy(value) : undefined;
}

/**
 * May return any JSON value, such as a number or a list, so callers still have to check the shape.
 */
function decodeJsonObject(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * Accepts a nested object as well as a JSON text that holds one.
 */
function mapOrDecodedMap(value: unknown): JsonMap | undefined {
  if (typeof value === 'string') return asStringMap(decodeJsonObject(value));
  return asStringMap(value);
}

/**
 * Expects JSON text. A blank text, a broken one or one that holds a list gives an empty map, so
 * callers can look up fields without a check.
 */
export function decodeRawParams(value: unknown): JsonMap {
  const text = textOf(value).trim();
  if (text === '') return {};
  return asStringMap(decodeJsonObject(text)) ?? {};
}

/**
 * The order is the precedence: the first key that holds a map wins.
 */
const SCHEMA_KEYS = ['requestedSchema', 'requested_schema', 'schema', 'inputSchema', 'input_schema'];
const NESTED_KEYS = ['request', 'elicitation', 'params'];

/**
 * Looks for a schema key on this level first, then goes into each wrapper in turn. For
 * request.requestedSchema the first loop finds nothing, the second enters "request", and the
 * nested call returns the schema.
 */
export function compactRequestSchema(map: JsonMap | undefined, depth = 0): JsonMap | undefined {
  // Agents nest the schema a level or two down; a self-referencing text cannot recurse for ever.
  if (!map || depth > 8) return undefined;
  for (const key of SCHEMA_KEYS) {
    const schema = mapOrDecodedMap(map[key]);
    if (schema) return schema;
  }
  for (const key of NESTED_KEYS) {
    const nested = mapOrDecodedMap(map[key]);
    const schema = nested ? compactRequestSchema(nested, depth + 1) : undefined;
    if (schema) return schema;
  }
  // Tried last: a map with its own properties is taken as the schema itself only when no key on
  // the way led to one.
  return asStringMap(map.properties) ? map : undefined;
}

export function compactSchemaChoices(field: JsonMap): string[] {
  // oneOf goes before enum when a field has both.
  const list = Array.isArray(field.oneOf) ? field.oneOf : Array.isArray(field.enum) ? field.enum : undefined;
  if (!list) return [];
  const choices: string[] = [];
  for (const item of list) {
    const map = asStringMap(item);
    // A choice given as a map with title "Main" and const "main" is listed as "Main"; with const
    // alone it is listed as "main". Blank choices are dropped, duplicates are kept.
    const choice = map ? firstText([map.title, map.label, map.const, item]) : firstText([item]);
    if (choice !== undefined) choices.push(choice);
  }
  return choices;
}

/**
 * Matches by parts of the text, so "Agent needs input" is generic, and so is a Chinese title that
 * contains both words.
 */
export function isGenericCompactTitle(title: string): boolean {
  const t = title.trim().toLowerCase();
  if (t === '') return true;
  if (t.includes('agent') && (t.includes('input') || t.includes('question'))) return true;
  return title.includes('需要') && title.includes('输入');
}

/**
 * A detail is generic when it is empty, repeats the title, speaks of agent input or looks like raw
 * JSON.
 */
export function isGenericCompactDetail(detail: string, title: string): boolean {
  const d = detail.trim().toLowerCase();
  return (
    d === '' ||
    d === title.trim().toLowerCase() ||
    (d.includes('agent') && d.includes('input')) ||
    d.startsWith('{') ||
    d.startsWith('[') ||
    d.includes('requestedschema')
  );
}

/**
 * A short title and detail, taken from the input schema when the agent's own texts say little. Both name what
 * an agent or a server called things: they are shown without direction controls or hidden marks.
 */
export function compactRequestPresentation(card: CardData): { title: string; detail: string } {
  const { title, detail } = requestPresentation(card);
  return { title: neutralizeOutsideText(title), detail: neutralizeOutsideText(detail) };
}

function requestPresentation(card: CardData): { title: string; detail: string } {
  let title = textOf(card.title).trim();
  const ownDetail = textOf(card.detail).trim();
  let detail = ownDetail;
  const schema = compactRequestSchema(decodeRawParams(card.rawParamsJson));
  const properties = asStringMap(schema?.properties);
  // Only the first property describes the request; further fields are not shown. Integer-like
  // names come first in JavaScript's key order, the others in the order they were written.
  const first = properties ? Object.entries(properties)[0] : undefined;
  if (first) {
    const [name, value] = first;
    const field = asStringMap(value) ?? {};
    const fieldTitle = firstText([field.title, field.label, name]);
    const fieldDetail = firstText([field.description, field.placeholder]);
    // Must run before the detail is judged, because the detail is compared with the title that
    // will really be shown.
    if (isGenericCompactTitle(title) && fieldTitle !== undefined) title = fieldTitle;
    // The agent's own detail wins when it says something. Otherwise the field's description is
    // used, and without one the own detail stays, even if it is JSON.
    if (ownDetail !== '' && !isGenericCompactDetail(ownDetail, title)) detail = ownDetail;
    else detail = fieldDetail ?? ownDetail;
    const choices = compactSchemaChoices(field);
    // A detail that already contains the marker is left alone, so the choices are not listed
    // twice.
    if (choices.length > 0 && !detail.includes('可选：')) {
      const joined = '可选：' + choices.join('、');
      detail = detail === '' ? joined : `${detail}\n${joined}`;
    }
  }
  return { title, detail };
}

/**
 * A missing or blank status counts as pending, and " Declined " becomes "declined", so the lookups
 * below need just one spelling.
 */
export function cardStatus(card: CardData): string {
  const status = textOf(card.status ?? 'pending')
    .trim()
    .toLowerCase();
  return status === '' ? 'pending' : status;
}

const STATUS_LINES: Readonly<Record<string, readonly [zh: string, en: string]>> = {
  accepted: ['已允许', 'Allowed'],
  declined: ['已拒绝', 'Denied'],
  submitted: ['已提交', 'Submitted'],
  ignored: ['已忽略', 'Ignored'],
  cancelled: ['已取消', 'Cancelled'],
  failed: ['处理失败', 'Failed'],
  expired: ['已过期', 'Expired'],
};

export function requestStatusLine(status: string, card: CardData, english = false): string | undefined {
  // The own-property check keeps a status such as "constructor" from picking up a member inherited
  // from Object.
  const pair = Object.hasOwn(STATUS_LINES, status) ? STATUS_LINES[status] : undefined;
  // A listed status comes before unavailability: an accepted card without a request id still reads
  // "Allowed".
  if (pair !== undefined) return pair[english ? 1 : 0];
  if (!isRequestUnavailable(card)) return undefined;
  if (card.interactionUnavailableReason === 'session_ended') {
    return english ? 'This request is from an earlier session and can no longer be answered' : '历史请求，无法继续操作';
  }
  return english ? 'This request cannot be answered right now' : '该请求当前无法操作';
}

export function isRequestUnavailable(card: CardData): boolean {
  // Only the boolean true marks a card as unavailable; the text "true" does not.
  return card.interactionUnavailable === true || textOf(card.requestId).trim() === '';
}

/** A lenient integer: numbers truncated, texts parsed as integers. */
export function asAgentInt(value: unknown): number | undefined {
  // 12.9 gives 12 and -12.9 gives -12; NaN and the infinities give undefined.
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : undefined;
  const text = textOf(value).trim();
  // The whole text must be digits with an optional sign. parseInt alone would read "42px" as 42
  // and "4.2" as 4.
  if (!/^[+-]?\d+$/.test(text)) return undefined;
  const parsed = Number.parseInt(text, 10);
  // Beyond the safe range the parsed number may differ from the text, so an id could point to
  // another conversation.
  return Number.isSafeInteger(parsed) ? parsed : undefined;
}

/**
 * The order and the dots are part of the stored key, so changing them would leave answers already
 * saved out of reach.
 */
export function requestStorageIdentity(card: CardData): string {
  const parts = [card.requestId, firstText([card.cardId, card.id]), card.questionId, card.startTime]
    .map((value) => textOf(value).trim())
    .filter((part) => part !== '');
  return parts.length === 0 ? 'unknown' : parts.join('.');
}

export const requestStorageKey = (card: CardData) => `agent_request_response.${requestStorageIdentity(card)}`;

/** A long text value of an approval's arguments is shown this long, the rest folded until asked. */
export const ARGUMENT_VALUE_FOLD_CHARS = 160;
const ARGUMENT_ITEMS_FOLD = 20;
const ARGUMENT_DEPTH_FOLD = 6;

export interface ApprovalArguments {
  /** Indented JSON with long values folded. */
  readonly folded: string;
  /** Indented JSON, whole (up to the characters shown); the same as `folded` when nothing was folded. */
  readonly whole: string;
  /**
   * True when a text, a list or a deep level was cut; the notice offers its toggle only then.
   */
  readonly foldedAny: boolean;
}

/**
 * Builds a shortened copy and leaves the input as it is. The fold object is shared by all nested
 * calls, so a cut at any depth is reported to the caller.
 */
function foldValue(value: unknown, depth: number, english: boolean, fold: { any: boolean }): unknown {
  if (typeof value === 'string') {
    if (value.length <= ARGUMENT_VALUE_FOLD_CHARS) return value;
    fold.any = true;
    const more = value.length - ARGUMENT_VALUE_FOLD_CHARS;
    return `${value.slice(0, ARGUMENT_VALUE_FOLD_CHARS)}… ${english ? `(${more} more characters)` : `（另有 ${more} 个字符）`}`;
  }
  if (value === null || typeof value !== 'object') return value;
  // The top value has depth 0, so a map or list six levels down becomes a stub of the same kind.
  // Texts and numbers at that depth have already been handled above.
  if (depth >= ARGUMENT_DEPTH_FOLD) {
    fold.any = true;
    return Array.isArray(value) ? ['…'] : { '…': '…' };
  }
  if (Array.isArray(value)) {
    // For 22 items the first 20 are kept and one text entry, "… 2 more items", is added at the
    // end.
    const shown = value.slice(0, ARGUMENT_ITEMS_FOLD).map((item) => foldValue(item, depth + 1, english, fold));
    if (value.length > ARGUMENT_ITEMS_FOLD) {
      fold.any = true;
      const more = value.length - ARGUMENT_ITEMS_FOLD;
      shown.push(english ? `… ${more} more items` : `……另有 ${more} 项`);
    }
    return shown;
  }
  // Keys and the number of entries stay as they are; only the values are shortened.
  return Object.fromEntries(
    Object.entries(value as Record<string, unknown>).map(([key, entry]) => [
      key,
      foldValue(entry, depth + 1, english, fold),
    ]),
  );
}

/**
 * What an approval asks to run with: the call's arguments as indented JSON, long values folded. Names
 * and values came from a model or an agent: shown as text, without direction controls.
 */
export function approvalArguments(card: CardData, english: boolean): ApprovalArguments | undefined {
  const params = decodeRawParams(card.rawParamsJson);
  const call = asStringMap(params.toolCall) ?? asStringMap(params.tool_call);
  // Falls through on null and undefined only, so an input of 0 or false still counts as given.
  const input = call?.rawInput ?? call?.raw_input ?? params.rawInput;
  // An input sent as JSON text is parsed so that it can be indented; any other text is kept as it
  // came.
  const value = typeof input === 'string' ? (decodeJsonObject(input) ?? input) : input;
  if (value === undefined || value === null || value === '') return undefined;
  if (typeof value === 'object' && Object.keys(value).length === 0) return undefined;
  const fold = { any: false };
  const folded = foldValue(value, 0, english, fold);
  // A plain text is shown without quotes. Cleaning comes after the JSON is built, so it reaches
  // the keys as well as the values.
  const json = (shown: unknown) =>
    neutralizeOutsideText(typeof shown === 'string' ? shown : JSON.stringify(shown, null, 2));
  const whole = shownText(json(value), english);
  // With nothing folded, both fields carry the very same text.
  return { folded: fold.any ? json(folded) : whole, whole, foldedAny: fold.any };
}
