import type { ElicitRequest, ElicitResult } from '@modelcontextprotocol/sdk/types.js';
import { inLanguage, type HostText, type PageLanguage } from '../page_language';
import type { AgentTurn } from './agent_turn';
import type { NoticeServer } from './mcp_tool_offer';

const MESSAGE_MAX_CHARS = 500;

const TEXTS = {
  notAsked: (server: string, message: string): HostText => ({
    zh: `MCP 服务“${server}”请求你填写：“${message}”。本应用只能在对话中回答单个字段的请求，此次请求已拒绝。`,
    en: `The MCP server "${server}" asked you for input: "${message}". This app answers only a request of one field in the conversation, so it was declined.`,
  }),
} as const;

/** What the model is told of a request for input the app declined, beside the call's result. */
export const declinedForModel = (message: string) =>
  `[During this call the server asked the user for input ("${message}"); the app cannot show that request and declined it.]`;

/** A request the user answers in the conversation: a form of one field; a URL to open or several fields are not. */
export function answerableFields(params: ElicitRequest['params']): string[] | undefined {
  if (params.mode === 'url' || !('requestedSchema' in params)) return undefined;
  const fields = Object.keys(params.requestedSchema.properties ?? {});
  return fields.length === 1 ? fields : undefined;
}

/**
 * A server's request for input during a tool call: shown to the user, who answers it in the
 * conversation, or declined in words the user sees (a notice) and the model is told (`onDeclined`).
 */
export async function answerElicitation(
  turn: AgentTurn,
  server: NoticeServer,
  params: ElicitRequest['params'],
  options: { readonly language: PageLanguage; readonly onDeclined: (message: string) => void },
): Promise<ElicitResult> {
  const message = params.message.slice(0, MESSAGE_MAX_CHARS);
  if (!turn.elicit || !answerableFields(params)) {
    options.onDeclined(message);
    turn.update({
      sessionUpdate: 'agent_notice',
      messageId: `mcp-input-${Date.now()}`,
      notice: { kind: 'mcp_input_declined', text: inLanguage(options.language, TEXTS.notAsked(server.name, message)) },
    });
    return { action: 'decline' };
  }
  const requestedSchema = 'requestedSchema' in params ? params.requestedSchema : undefined;
  const answer = await turn.elicit({
    message,
    requestedSchema,
    serverName: server.name,
    ...(server.address ? { serverAddress: server.address } : {}),
  });
  if (answer.action !== 'accept' || !answer.content)
    return { action: answer.action === 'accept' ? 'cancel' : answer.action };
  // The server checks the answer against its schema; what is sent is what the user gave.
  return { action: 'accept', content: answer.content as NonNullable<ElicitResult['content']> };
}
