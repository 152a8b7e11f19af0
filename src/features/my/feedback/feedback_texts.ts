/*
 * Supplies the feedback page's wording and its attachment list as pure functions: they keep no
 * state and leave their arguments unchanged.
 */
import type { FeedbackAttachment, FeedbackFailure } from '../../../services/feedback_service';

/**
 * The Record type makes a failure without a sentence a compile error. English comes first in each
 * pair, the order feedbackFailureSentence unpacks.
 */
const FAILURE_SENTENCES: Record<FeedbackFailure, readonly [english: string, chinese: string]> = {
  invalidFields: [
    'Enter a title and description, and check the text lengths.',
    '请填写问题标题和具体描述，并检查内容长度。',
  ],
  fileCount: ['Add up to 5 attachments.', '最多添加 5 个附件。'],
  fileSize: ['Each attachment must be 10 MB or smaller.', '每个附件不能超过 10 MB。'],
  totalSize: ['Attachments must total 25 MB or smaller.', '附件总大小不能超过 25 MB。'],
  unreadableFile: ['Unable to read the attachment. Choose it again.', '无法读取附件，请重新选择。'],
  rateLimited: ['Too many submissions. Try again later.', '提交次数较多，请稍后再试。'],
  network: [
    'Submission failed. Check your connection and try again. Your entries are preserved.',
    '提交失败，请检查网络后重试。填写的内容已保留。',
  ],
  notConfigured: [
    'Feedback cannot be sent from this build: no feedback server is set. Your entries are preserved.',
    '当前版本未配置反馈服务器，暂时无法提交。填写的内容已保留。',
  ],
};

export function feedbackFailureSentence(failure: FeedbackFailure, english: boolean): string {
  const [en, zh] = FAILURE_SENTENCES[failure];
  return english ? en : zh;
}

/** The size in whole kilobytes, rounded up: 1 byte is "1 KB", 2049 bytes "3 KB", nothing "0 KB". */
export function attachmentSizeLabel(bytes: number): string {
  // A negative count is raised to 0 before the division, so it reads "0 KB" too. 2048 / 1024 is
  // exactly 2 and stays "2 KB".
  return `${Math.ceil(Math.max(0, bytes) / 1024)} KB`;
}

/** The listed files, then each picked one not listed yet (by uri), in the picker's order. */
export function mergeAttachments(
  current: readonly FeedbackAttachment[],
  picked: readonly FeedbackAttachment[],
): FeedbackAttachment[] {
  // A copy, because the caller's list is readonly. Its entries are all kept, even if two share a
  // uri.
  const merged = [...current];
  const seen = new Set(current.map((file) => file.uri));
  for (const file of picked) {
    if (seen.has(file.uri)) continue;
    // Marking the uri at once also drops a second copy within the same pick.
    seen.add(file.uri);
    merged.push(file);
  }
  return merged;
}
