/*
 * Rewrites an agent request card into a simple form that can be shown without knowing its
 * parameters. The raw parameters are decoded, searched for a schema, and reduced to that schema's
 * first field, whose title, description and choices fill in for a generic title or an unreadable
 * detail. Messages of other kinds pass through untouched, so the run timeline can apply the
 * projection to each visible message when it refreshes its segments.
 */
import { MESSAGE_TYPE_CARD, MESSAGE_USER_CARD, type ChatMessageModel } from '../models/chat_message_model';
import { isAnyMap, optionalText, stringKeyedCopy, textForm, type JsonMap } from '../models/json_values';
import { isAgentRequestMessage } from './agent_message_kinds';
import { isPresent } from './agent_tool_call_readers';

/** Agent request cards in their simple display form: a meaningful title, a readable detail and the choices. */

function trimmedOf(value: unknown): string {
  return isPresent(value) ? textForm(value).trim() : '';
}

/**
 * Accepts parameters as a map or as JSON text. Blank text, text that does not parse and JSON that
 * is no map, such as a list, all give undefined, so the card falls back to its stored title and
 * detail.
 */
function decodeRequestParams(value: unknown): JsonMap | undefined {
  if (isAnyMap(value)) return stringKeyedCopy(value);
  const text = optionalText(value)?.trim();
  if (!text) return undefined;
  try {
    const decoded = JSON.parse(text) as unknown;
    return isAnyMap(decoded) ? stringKeyedCopy(decoded) : undefined;
  } catch {
    return undefined;
  }
}

const SCHEMA_KEYS = ['requestedSchema', 'requested_schema', 'schema', 'inputSchema', 'input_schema'];
const WRAPPER_KEYS = ['request', 'elicitation', 'params'];
// Request parameters nest a few levels at most; the bound keeps a hostile payload from recursing deep.
const MAX_SCHEMA_DEPTH = 8;

/**
 * Searches depth first: a schema key at this level beats the wrappers, and the params count as the
 * schema themselves only when neither leads anywhere. For { params: { schema: S } } the first pass
 * finds no schema key, enters params at depth 1 and returns S.
 */
function requestSchema(params: JsonMap | undefined, depth = 0): JsonMap | undefined {
  if (!params || depth > MAX_SCHEMA_DEPTH) return undefined;
  for (const key of SCHEMA_KEYS) {
    const schema = decodeRequestParams(params[key]);
    if (schema) return schema;
  }
  for (const key of WRAPPER_KEYS) {
    const schema = requestSchema(decodeRequestParams(params[key]), depth + 1);
    if (schema) return schema;
  }
  return isAnyMap(params.properties) ? params : undefined;
}

function firstSchemaField(schema: JsonMap | undefined): JsonMap | undefined {
  const properties = schema?.properties;
  if (!isAnyMap(properties)) return undefined;
  // Only the first property is considered; if it is not a map, later ones are not tried.
  // Object.values lists integer-like keys first in ascending order, whatever order they were
  // written in.
  const first = Object.values(stringKeyedCopy(properties))[0];
  return isAnyMap(first) ? stringKeyedCopy(first) : undefined;
}

function looksGenericInputTitle(title: string): boolean {
  if (title === '') return true;
  const lower = title.toLowerCase();
  if (lower.includes('agent') && (lower.includes('input') || lower.includes('question'))) return true;
  return title.includes('需要') && title.includes('输入');
}

function schemaChoices(field: JsonMap | undefined): string[] {
  if (!field) return [];
  // enum is read only when oneOf is absent; a oneOf that is present but not a list gives no
  // choices at all.
  const list = isPresent(field.oneOf) ? field.oneOf : field.enum;
  if (!Array.isArray(list)) return [];
  const choices: string[] = [];
  for (const element of list) {
    let value: unknown = element;
    if (isAnyMap(element)) {
      const map = stringKeyedCopy(element);
      value = [map.title, map.label, map.const].find(isPresent);
    }
    const choice = trimmedOf(value);
    if (choice) choices.push(choice);
  }
  return choices;
}

function appendSchemaChoices(text: string, choices: readonly string[]): string {
  if (choices.length === 0) return text;
  const line = '可选：' + choices.join('、');
  return text === '' ? line : `${text}\n${line}`;
}

const RAW_DETAIL_LENGTH = 600;

/**
 * Raw means JSON-looking or longer than 600 characters. Such a detail gives way to the field's
 * description, or to the choices alone when there is none. With detail "{...}", description
 * "Choose a branch" and choices main and dev, the result is "Choose a branch", a line break and
 * "可选：main、dev".
 */
function requestDisplayDetail(field: JsonMap | undefined, detail: string, title: string): string {
  const description = trimmedOf(field?.description);
  const choices = schemaChoices(field);
  const raw = detail.startsWith('{') || detail.startsWith('[') || detail.length > RAW_DETAIL_LENGTH;
  if (raw && description !== '' && description !== title) return appendSchemaChoices(description, choices);
  if (raw && description === '') return appendSchemaChoices('', choices);
  return appendSchemaChoices(detail === title ? '' : detail, choices);
}

/** The display form of an agent request card; every other message is returned as it is. */
export function projectAgentRequestMessage(message: ChatMessageModel): ChatMessageModel {
  if (!isAgentRequestMessage(message)) return message;
  const card: JsonMap = message.cardData ? stringKeyedCopy(message.cardData) : {};
  const requestKind = trimmedOf(card.requestKind);
  const field = firstSchemaField(requestSchema(decodeRequestParams(card.rawParamsJson)));
  let title = trimmedOf(card.title);
  const detail = trimmedOf(card.detail);
  const fieldTitle = trimmedOf(field?.title);
  // The title has to be settled before the detail is worked out, because a description or detail
  // that repeats it is treated differently there.
  if (looksGenericInputTitle(title) && fieldTitle !== '') title = fieldTitle;
  const displayDetail = requestDisplayDetail(field, detail, title);

  const streamMeta: JsonMap = message.streamMeta ? stringKeyedCopy(message.streamMeta) : {};
  const cardRunId = trimmedOf([card.runId, card.taskId, card.taskID].find(isPresent));
  // Files the request under its run in the timeline.
  if (trimmedOf(streamMeta.runId) === '' && cardRunId !== '') streamMeta.runId = cardRunId;

  // The default title comes after the detail, so a stored detail that happens to equal the default
  // text is not dropped as a repeat of it.
  if (title === '') title = requestKind === 'approval' ? 'Permission requested' : 'Agent question';
  // The card is spread first so that the fields after it replace the stored type, title and
  // detail, while unrelated fields survive.
  const cardData: JsonMap = { ...card, type: 'agent_request', simplePresentation: true, title, detail: displayDetail };
  const content: JsonMap = { cardData, id: message.contentId ?? message.id };
  if (isPresent(card.agentId)) content.agentId = card.agentId;
  if (isPresent(card.agentName)) content.agentName = card.agentName;
  return message.copyWith({
    type: MESSAGE_TYPE_CARD,
    user: MESSAGE_USER_CARD,
    content,
    streamMeta: Object.keys(streamMeta).length > 0 ? streamMeta : undefined,
  });
}
