import { redactLogText } from '../utils/log_redaction';
import { RuntimeLogService } from './diagnostic_log_service';

/** Hides keys in one failure and hands it to the host's runtime log. */
export function sendRuntimeError(entry: {
  level: string;
  tag: string;
  message: string;
  stackTrace?: string;
  isCrash: boolean;
}): Promise<void> {
  return RuntimeLogService.record({
    ...entry,
    message: redactLogText(entry.message),
    ...(entry.stackTrace !== undefined ? { stackTrace: redactLogText(entry.stackTrace) } : {}),
  });
}
