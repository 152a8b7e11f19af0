import { ChatMessageModel, MESSAGE_TYPE_CARD, MESSAGE_USER_CARD } from '../../../../models/chat_message_model';
import type { JsonMap } from '../../../../models/json_values';

import { zephFlowRegisteredFunction } from '../../../task/run_log/zephflow_tool_client';

export { hasZephFlowRegisteredFunction } from '../../../task/run_log/zephflow_tool_client';

const MANUAL_RECORDING_COMMANDS = new Set([
  '/record',
  '手动录制',
  '开始手动录制',
  '人工录制',
  '录制轨迹',
  '开始录制轨迹',
  '轨迹录制',
  'manual recording',
  'manual record',
  'record trajectory',
  'start recording',
]);

export function isManualRecordingCommand(text: string): boolean {
  return MANUAL_RECORDING_COMMANDS.has(text.trim().toLowerCase());
}

export interface ManualRecordingFlowMessageIds {
  readonly userMessageId: string;
  readonly replyId: string;
}

/** What the chat page hands to one recording. */
export interface ManualRecordingFlowOptions {
  readonly commandText: string;
  isMounted(): boolean;
  addUserMessage(text: string): ManualRecordingFlowMessageIds;
  afterUserMessageAdded(): Promise<void>;
  insertResultMessage(replyId: string, result: JsonMap): void;
  onFinally(): Promise<void>;
}

/** The device's manual recording: permissions, the floating control and the flow engine. */
export interface ManualRecordingFlow {
  /** Answers false when the recording could not start. */
  start(options: ManualRecordingFlowOptions): Promise<boolean>;
}

const asMap = (value: unknown): JsonMap =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as JsonMap) : {};

/** What the card shows of a recording: its run, its steps and the command it saved. */
export function manualRecordingResultPreview(result: JsonMap, summary: string): JsonMap {
  const success = result.success === true;
  const runLog = asMap(result.run_log);
  const steps = Array.isArray(runLog.steps) ? runLog.steps : [];
  const preview: JsonMap = {
    context_type: 'manual_recording_result',
    success,
    status: success ? 'succeeded' : 'failed',
    content: summary,
    run_id: runLog.run_id === undefined || runLog.run_id === null ? '' : String(runLog.run_id).trim(),
    action_count: steps.filter((step) => typeof step === 'object' && step !== null && !Array.isArray(step)).length,
  };
  const fn = zephFlowRegisteredFunction(result).function_id;
  const functionId = fn === undefined || fn === null ? '' : String(fn).trim();
  if (functionId !== '') {
    preview.auto_registered = true;
    preview.registered_function_id = functionId;
  }
  return preview;
}

export function buildManualRecordingResultCard(replyId: string, result: JsonMap, summary: string): ChatMessageModel {
  const success = result.success === true;
  return new ChatMessageModel({
    id: replyId,
    type: MESSAGE_TYPE_CARD,
    user: MESSAGE_USER_CARD,
    isError: !success,
    content: {
      cardData: {
        type: 'agent_tool_summary',
        uiStyle: 'agent_tool',
        cardId: replyId,
        toolName: 'vlm_task',
        toolTitle: '手动录制',
        displayName: '手动录制',
        toolType: 'builtin',
        status: success ? 'success' : 'error',
        summary,
        success,
        resultPreviewJson: JSON.stringify(manualRecordingResultPreview(result, summary)),
        rawResultJson: JSON.stringify(result),
      },
      id: replyId,
    },
    // The recording is the whole of its turn: the card ends it, so a reload never takes it for a lost reply.
    streamMeta: { runId: replyId, isFinal: true, stopReason: 'end_turn' },
  });
}
