/*
 * Turns raw command and process output into the terminal text of tool cards. A streamed delta is
 * joined to the text its card already holds and stored with the status "running"; when a process
 * ends, its last stdout and stderr are joined the same way and the card gets a final status. Both
 * paths read the earlier output back from the conversation state, so a delta has to be stored
 * before the next one is handled. Text from a stream other than stdout is framed with that
 * stream's name.
 */
import type { ChatConversationRuntimeState } from './chat_conversation_runtime_state';
import type { JsonMap } from '../../models/json_values';
import { decodeBase64Output, textOf } from './acp_tool_call';
import { asInt, extractText, extractTextOfFirst, firstString, hasValue, type StringMap } from './readers';
import { AgentStreamKind, streamMeta } from './stream_meta';
import { appendBoundedOutput, taskScopedCardId, toolCardData, upsertToolCard } from './tool_cards';
import { standaloneCommandTitle } from './tool_text';

/** Appends streamed output to a tool card, bounded to its head and newest tail. */
export function appendToolOutput(
  state: ChatConversationRuntimeState,
  cardId: string,
  delta: string,
  item: StringMap,
  meta: JsonMap,
  runId: string,
  title: string,
  toolType: string,
): void {
  const index = state.messages.indexOfId(cardId);
  const existing = index >= 0 ? state.messages.at(index).cardData : undefined;
  const previous = textOf(existing?.terminalOutput) ?? '';
  const output = appendBoundedOutput(existing, previous, delta);
  // An empty delta has no text to summarise, so the title stands in for it.
  const summary = delta !== '' ? delta.trim() : title;
  upsertToolCard(state, cardId, delta, item, 'running', meta, summary, runId, title, toolType, {
    terminalOutput: output.text,
    outputCut: output,
  });
}

/** Output of another stream than stdout, framed as "[name]" block. */
function framedBlock(text: string, stream: string): string {
  // A newline is added only where the text lacks one: "oops" from stderr becomes
  // "\n[stderr]\noops\n".
  const head = text.startsWith('\n') ? '' : '\n';
  const tail = text.endsWith('\n') ? '' : '\n';
  return `${head}[${stream}]\n${text}${tail}`;
}

export function streamOutputBlock(value: unknown, stream: string): string {
  const text = extractText(value) ?? '';
  // Returning early keeps a stream without output from leaving a bare "[stderr]" heading on the
  // card.
  if (text === '') return '';
  const name = stream.toLowerCase();
  return name === 'stdout' ? text : framedBlock(text, name);
}

export function standaloneProcessOutputDelta(params: StringMap): string {
  // The base64 fields win over the plain ones. Because of ??, the search moves on only when a
  // decode gives null or undefined, not when it gives an empty string.
  const text =
    decodeBase64Output(params.deltaBase64) ??
    decodeBase64Output(params.delta_base64) ??
    extractTextOfFirst(params, ['delta', 'output', 'text']) ??
    '';
  // Text without a stream name passes unframed, just like stdout.
  const stream = textOf(params.stream)?.trim().toLowerCase();
  return text !== '' && stream && stream !== 'stdout' ? framedBlock(text, stream) : text;
}

/**
 * Unlike standaloneProcessId, this ignores params.id and has no fallback, so the caller gets
 * undefined when the event names no process.
 */
export function standaloneProcessIdentity(params: StringMap): string | undefined {
  return firstString([params.processId, params.process_id, params.processHandle, params.process_handle]);
}

export function standaloneProcessId(params: StringMap, method: string): string {
  // With no id at all, the method name serves: "process/exited" becomes "process-exited". Events
  // of the same method without an id therefore share one identity.
  return (
    firstString([params.processId, params.process_id, params.processHandle, params.process_handle, params.id]) ??
    method.replace(/[^A-Za-z0-9]+/g, '-')
  );
}

/** A process's exit: final output blocks, the exit summary, and a final status. */
export function completeStandaloneProcess(
  state: ChatConversationRuntimeState,
  runId: string,
  params: StringMap,
  method: string,
): void {
  const processId = standaloneProcessId(params, method);
  const cardId = taskScopedCardId(state, `${processId}-agent-command`, runId);
  const existing = toolCardData(state, cardId);
  const previous = textOf(existing?.terminalOutput) ?? '';
  const output = appendBoundedOutput(
    existing,
    previous,
    streamOutputBlock(params.stdout, 'stdout') + streamOutputBlock(params.stderr, 'stderr'),
  );
  const exitCode = asInt(hasValue(params, 'exitCode') ? params.exitCode : params.exit_code);
  // Only a known non-zero code counts as an error. A missing code ends as success, with the
  // summary "Command completed".
  const status = exitCode !== undefined && exitCode !== 0 ? 'error' : 'success';
  // A title already on the card is kept, so finishing a command does not rename it.
  const title =
    textOf(existing?.toolTitle) ?? textOf(existing?.displayName) ?? standaloneCommandTitle(params, processId);
  const summary = exitCode === undefined ? 'Command completed' : `Command exited with code ${exitCode}`;
  // The type comes after the spread so that it replaces a type the params may carry.
  const item: JsonMap = { ...params, type: method === 'process/exited' ? 'processExecution' : 'commandExec' };
  const meta = streamMeta(state, cardId, AgentStreamKind.toolCompleted, runId, { isFinal: true });
  upsertToolCard(state, cardId, summary, item, status, meta, summary, runId, title, 'terminal', {
    terminalOutput: output.text,
    outputCut: output,
    touchTurn: false,
  });
  state.replayDeltaOffsets.delete(cardId);
}
