type StringMap = Record<string, unknown>;

function isMap(value: unknown): value is Record<PropertyKey, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * The "attachments" of a stored user message, as "session/prompt" takes them again;
 * attachments whose payload the host moved out of the history cannot be re-sent.
 */
export function buildAgentRuntimeAttachmentsFromMessageContent(
  content: Readonly<StringMap> | null | undefined,
): StringMap[] {
  const attachments = content?.attachments;
  if (!Array.isArray(attachments)) return [];
  const result: StringMap[] = [];
  for (const attachment of attachments) {
    if (!isMap(attachment) || attachment.historyPayloadOffloaded === true) continue;
    const copy: StringMap = {};
    for (const [key, value] of Object.entries(attachment)) {
      Object.defineProperty(copy, key, { value, enumerable: true, writable: true, configurable: true });
    }
    result.push(copy);
  }
  return result;
}
