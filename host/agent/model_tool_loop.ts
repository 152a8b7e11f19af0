/*
 * Takes one tool call from the model's raw request to the text the model is told about it. The
 * call is looked up in the toolbox, its arguments are parsed and a pending card goes up; an
 * unknown tool or unusable arguments end it before the user is asked. After consent the toolbox
 * makes the call while its progress reaches the card. Results, refusals and call failures then
 * pass through one closing function, which writes the card's final state and returns the same text
 * for the model.
 */
import { McpError, ErrorCode, type Progress } from '@modelcontextprotocol/sdk/types.js';
import { McpAnswerTooLarge, McpServerGone } from '../channels/mcp_answer_limits';
import { McpTimeout } from '../channels/remote_mcp_session';
import { inLanguage, type HostText, type PageLanguage } from '../page_language';
import { textContent, type AgentTurn } from './agent_turn';
import { LatestProgress } from './latest_progress';
import { MCP_CALL_TIMEOUT_MS, resultText, type McpToolbox, type OfferedMcpTool } from './mcp_toolbox';
import { resultImages } from './mcp_result_images';
import { declinedForModel } from './mcp_elicitation';
import { StreamCancelled } from './openai_chat_stream';
import type { ChatToolCall } from './tool_call_deltas';

/** One tool call of a turn and what the model was told of it. */
export interface AnsweredToolCall {
  readonly call: ChatToolCall;
  readonly result: string;
}

/**
 * Wording for the user, so each entry has both languages and inLanguage picks one. What the model
 * is told comes from TOLD instead.
 */
const TEXTS = {
  reason: (server: string, tool: string, address: string | undefined): HostText => ({
    zh: `Pemwick 想调用 MCP 服务“${server}”${address ? `（${address}）` : ''}的工具“${tool}”`,
    en: `Pemwick wants to call the tool "${tool}" of the MCP server "${server}"${address ? ` (${address})` : ''}`,
  }),
  allow: { zh: '允许', en: 'Allow' },
  reject: { zh: '拒绝', en: 'Reject' },
  declined: { zh: '你拒绝了此次调用', en: 'You declined this call' },
  badArguments: { zh: '模型给出的参数不是有效的 JSON', en: 'The model gave arguments that are not valid JSON' },
  unknownTool: (name: string): HostText => ({
    zh: `没有名为 ${name} 的工具`,
    en: `There is no tool named ${name}`,
  }),
  timedOut: (seconds: number): HostText => ({
    zh: `服务在 ${seconds} 秒内没有返回结果`,
    en: `The server gave no result within ${seconds} s`,
  }),
  failed: (message: string): HostText => ({ zh: `调用失败：${message}`, en: `The call failed: ${message}` }),
} as const;

/** What the model is told in place of a result that never came. */
const TOLD = {
  declined: 'The user declined this tool call. Do not call it again unless the user asks; answer without it.',
  badArguments: 'The arguments were not a valid JSON object; nothing was called.',
  unknownTool: 'There is no such tool; nothing was called.',
  // The message is the text already worded for the card, so this part can be in the page's
  // language while the rest stays English.
  failed: (message: string) => `The tool call failed: ${message}`,
} as const;

/**
 * Gives the arguments as an object, or undefined when nothing can be called with them. Blank text
 * counts as a call without arguments and gives {}; broken JSON, null, a bare string and a list
 * such as [1] all give undefined.
 */
function argumentsOf(call: ChatToolCall): Record<string, unknown> | undefined {
  const text = call.function.arguments.trim();
  if (text === '') return {};
  try {
    const parsed: unknown = JSON.parse(text);
    // typeof is 'object' for null and for arrays too, so both need their own test.
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

const PROGRESS_MESSAGE_MAX_CHARS = 200;

/**
 * Progress 3 of total 10 with the message "Reading" gives "Reading (3/10)"; without a total it
 * gives "Reading (3)", and a missing or empty message leaves the count alone.
 */
function progressLine(progress: { progress: number; total?: number; message?: string }): string {
  const count = progress.total !== undefined ? `${progress.progress}/${progress.total}` : `${progress.progress}`;
  // Only the message is cut. The count is added afterwards and stays whole.
  const message = progress.message?.slice(0, PROGRESS_MESSAGE_MAX_CHARS);
  return message ? `${message} (${count})` : count;
}

/** A failure in the words the card shows; a time-out says how long was waited, a cut answer how much it passed. */
function failureText(error: unknown, language: PageLanguage, timeoutMs: number): string {
  // The SDK's own time-out is told with the time waited. The minimum keeps it from saying 0 s: 300
  // ms rounds to 0 and is shown as 1.
  if (error instanceof McpError && error.code === Number(ErrorCode.RequestTimeout)) {
    return inLanguage(language, TEXTS.timedOut(Math.max(1, Math.round(timeoutMs / 1000))));
  }
  // These errors are shown in their own words, neither cut nor wrapped, so they must be caught
  // before the general case below.
  if (error instanceof McpTimeout || error instanceof McpAnswerTooLarge || error instanceof McpServerGone)
    return error.message;
  const message = error instanceof Error ? error.message : String(error);
  return inLanguage(language, TEXTS.failed(message.slice(0, 300)));
}

/**
 * Shows one call of an MCP tool as a tool card, asks the user, calls it and answers what the model is
 * told: the result (capped, the cut said), that the user declined, or why it failed. A stop throws.
 */
export async function answerToolCall(
  turn: AgentTurn,
  toolbox: McpToolbox,
  call: ChatToolCall,
  options: { readonly language: PageLanguage; readonly callTimeoutMs?: number },
): Promise<AnsweredToolCall> {
  const { language } = options;
  const timeoutMs = options.callTimeoutMs ?? MCP_CALL_TIMEOUT_MS;
  const entry = toolbox.find(call.function.name);
  const args = argumentsOf(call);
  const server = entry ? toolbox.serverShown(entry.server) : undefined;
  // Goes into rawOutput on each card update and into the permission request. Without an entry it
  // falls back to the name the model used, and a missing server or address leaves its field out.
  const identity = (offered: OfferedMcpTool | undefined) => ({
    toolType: 'mcp',
    functionName: call.function.name,
    toolName: offered?.tool.name ?? call.function.name,
    displayName: offered?.tool.title ?? call.function.name,
    ...(server ? { serverName: server.name, ...(server.address ? { serverAddress: server.address } : {}) } : {}),
  });
  // Sent before any check, so that an unknown tool or bad arguments also have a card to mark as
  // failed. Arguments that could not be parsed are shown as the raw text.
  turn.update({
    sessionUpdate: 'tool_call',
    toolCallId: call.id,
    title: entry?.tool.title ?? call.function.name,
    kind: 'other',
    status: 'pending',
    rawInput: args ?? call.function.arguments,
    rawOutput: identity(entry),
  });
  // Writes the card's last update and builds the return value from the same result. It also
  // empties the toolbox's list of declined inputs, so a later call does not report them again. A
  // failed call gets no text block; its card relies on the error in shown.
  const end = (
    status: 'completed' | 'failed',
    told: string,
    shown: Record<string, unknown>,
    images: readonly Record<string, unknown>[] = [],
  ) => {
    const content = status === 'completed' ? [textContent(told), ...images] : images;
    // A request for the user's input the app declined during the call is told beside what came of it.
    const declined = toolbox.declinedInputs.splice(0).map(declinedForModel);
    // The notes are added to result only, so the model and rawOutput get them while the card's
    // content keeps the bare text.
    const result = declined.length > 0 ? `${told}\n\n${declined.join('\n')}` : told;
    turn.update({
      sessionUpdate: 'tool_call_update',
      toolCallId: call.id,
      status,
      // Kept whole on the card's last write, which is what the conversation stores of the call.
      rawInput: args ?? call.function.arguments,
      ...(content.length > 0 ? { content: content.map((block) => ({ type: 'content', content: block })) } : {}),
      rawOutput: { ...identity(entry), ...shown, result },
    });
    return { call, result };
  };
  if (!entry)
    return end('failed', TOLD.unknownTool, { error: inLanguage(language, TEXTS.unknownTool(call.function.name)) });
  // Like the lookup above, this comes before the permission request: the user is not asked about a
  // call that cannot be made.
  if (args === undefined) return end('failed', TOLD.badArguments, { error: inLanguage(language, TEXTS.badArguments) });
  const decision = await turn.requestPermission({
    reason: inLanguage(language, TEXTS.reason(entry.server.name, entry.tool.title, server?.address)),
    toolCallId: call.id,
    toolCall: {
      toolCallId: call.id,
      title: entry.tool.title,
      kind: 'mcp',
      rawInput: args,
      ...identity(entry),
    },
    options: [
      { optionId: 'allow', name: inLanguage(language, TEXTS.allow), kind: 'allow_once' },
      { optionId: 'reject', name: inLanguage(language, TEXTS.reject), kind: 'reject_once' },
    ],
  });
  // Anything but 'accept' counts as a refusal, so nothing is called without a clear yes.
  if (decision !== 'accept') return end('failed', TOLD.declined, { error: inLanguage(language, TEXTS.declined) });
  // Each update says what the call is: a page that took it into another card still names it.
  turn.update({
    sessionUpdate: 'tool_call_update',
    toolCallId: call.id,
    title: entry.tool.title,
    status: 'in_progress',
    rawOutput: identity(entry),
  });
  turn.settle?.();
  const progress = new LatestProgress<Progress>((latest) =>
    turn.update({
      sessionUpdate: 'tool_call_update',
      toolCallId: call.id,
      status: 'in_progress',
      rawOutput: { ...identity(entry), progress: progressLine(latest) },
    }),
  );
  try {
    const result = await toolbox.call(entry, args, {
      signal: turn.signal,
      timeoutMs,
      onProgress: (p) => progress.push(p),
    });
    // Flushed here and in the catch, in both cases before end(): an in_progress update after the
    // closing one would set the card back.
    progress.flush();
    const told = resultText(result);
    const cut = told.cut ? { outputTruncated: true, originalChars: told.originalChars } : {};
    // MCP reports a tool's own failure as an ordinary result with isError set, not as a thrown
    // error. The model gets the whole capped text, the card's error its first 300 characters.
    return result.isError === true
      ? end('failed', told.text, { error: told.text.slice(0, 300), ...cut })
      : end('completed', told.text, cut, resultImages(result));
  } catch (error) {
    progress.flush();
    // A stop aborts the signal the call was given, so the error caught here may be of any kind.
    // Testing the signal first keeps a stop from being told as a failed call.
    if (turn.signal.aborted) throw new StreamCancelled();
    const shown = failureText(error, language, timeoutMs);
    return end('failed', TOLD.failed(shown), { error: shown });
  }
}
