/*
 * Checks the size label, the merging of picked files and the failure sentences through plain
 * calls, with nothing rendered.
 */
import { describe, expect, it } from 'vitest';
import type { FeedbackAttachment, FeedbackFailure } from '../../../services/feedback_service';
import { attachmentSizeLabel, feedbackFailureSentence, mergeAttachments } from './feedback_texts';

/**
 * The uri doubles as the name, so a merged list can be checked by its uris alone. The Blob holds
 * as many bytes as size says.
 */
const file = (uri: string, size = 1): FeedbackAttachment => ({
  name: uri,
  size,
  uri,
  content: () => new Blob([new Uint8Array(size)]),
});

describe('feedback page texts', () => {
  it.each([
    [0, '0 KB'],
    [1, '1 KB'],
    [1024, '1 KB'],
    [2048, '2 KB'],
    [2049, '3 KB'],
  ])('%i bytes are listed as %s', (bytes, label) => {
    expect(attachmentSizeLabel(bytes)).toBe(label);
  });

  it('adds picked files after the listed ones, each uri once', () => {
    // 'b' is already listed and 'c' comes twice in one pick, so both kinds of duplicate are
    // covered: six inputs leave four entries.
    const merged = mergeAttachments([file('a'), file('b')], [file('b'), file('c'), file('c'), file('d')]);
    expect(merged.map((entry) => entry.uri)).toEqual(['a', 'b', 'c', 'd']);
  });

  it('has a sentence in both languages for every failure, and no Chinese in the English one', () => {
    const failures: FeedbackFailure[] = [
      'invalidFields',
      'fileCount',
      'fileSize',
      'totalSize',
      'unreadableFile',
      'rateLimited',
      'network',
      'notConfigured',
    ];
    for (const failure of failures) {
      // The range holds Chinese characters but not full-width punctuation.
      expect(feedbackFailureSentence(failure, true)).not.toMatch(/[\u4e00-\u9fff]/);
      expect(feedbackFailureSentence(failure, false)).toMatch(/[\u4e00-\u9fff]/);
    }
    expect(feedbackFailureSentence('fileCount', false)).toBe('最多添加 5 个附件。');
  });
});
