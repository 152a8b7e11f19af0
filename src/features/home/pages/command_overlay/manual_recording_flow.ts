import { ChatMessageModel, MESSAGE_TYPE_CARD, MESSAGE_USER_CARD } from '../../../../models/chat_message_model';
import type { JsonMap } from '../../../../models/json_values';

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

export function buildManualRecordingResultCard(replyId: string, result: JsonMap, summary: string): ChatMessageModel {
  const success = result.success === true;
  return new ChatMessageModel({
    id: replyId,
    type: MESSAGE_TYPE_CARD,
    user: MESSAGE_USER_CARD,
    isError: !success,
    content: {
      id: replyId,
      cardData: {
        type: 'agent_tool_summary',
        uiStyle: 'agent_tool',
        toolName: 'vlm_task',
        toolTitle: '手动录制',
        displayName: '手动录制',
        status: success ? 'success' : 'failed',
        summary,
        result,
      },
    },
  });
}
