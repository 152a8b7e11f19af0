/**
 * Cuts growing text into speakable sentences and strips markup from each. Callers pass the
 * previous sealedOffset as the next start, so finished text is not spoken twice; no state is kept
 * between calls. With 'Hi! ok' from 0, the first pass gives 'Hi!' and offset 3, and a final pass
 * from 3 gives 'ok' and offset 6.
 */
export interface VoiceSegmentExtractionResult {
  readonly segments: readonly string[];
  readonly sealedOffset: number;
}

/**
 * The ASCII full stop is absent, so '3.5' is not cut in two.
 */
const TERMINATORS = new Set(['。', '！', '？', '!', '?', '；', ';', '：', ':', '\n']);
const FENCE = '```';

function isFenceAt(text: string, index: number): boolean {
  return index + 3 <= text.length && text.startsWith(FENCE, index);
}

/**
 * Scans from the beginning because fence state depends on every earlier fence: each one toggles
 * it.
 */
function isInsideCodeFence(text: string, offset: number): boolean {
  let inside = false;
  let index = 0;
  while (index < offset) {
    if (isFenceAt(text, index)) {
      inside = !inside;
      index += 3;
    } else {
      index += 1;
    }
  }
  return inside;
}

/** Markdown, code, links and markup out; what is left reads as plain speech. */
function sanitizeForSpeech(text: string): string {
  return text
    .replace(/```[\s\S]*?```/g, ' ')
    .replace(/!\[([^\]]*)\]\(([^)]+)\)/g, (_m, alt: string) => alt.trim())
    .replace(/\[([^\]]+)\]\(([^)]+)\)/g, (_m, label: string) => label.trim())
    .replace(/`([^`]+)`/g, (_m, code: string) => code.trim())
    .replace(/https?:\/\/\S+/g, ' ')
    .replace(/<[^>]+>/g, ' ')
    .replace(/(^|\n)\s{0,3}[#>*-]+\s*/g, ' ')
    .replace(/(^|\n)\s{0,3}\d+\.\s*/g, ' ')
    .replace(/\*\*|__|~~/g, '')
    .replace(/\s+/g, ' ')
    .trim();
}

/** The sentences completed since `start`, ready to speak, and how far the text is now sealed. */
function extractSealedSegments(start: number, text: string, isFinal: boolean): VoiceSegmentExtractionResult {
  if (text === '') return { segments: [], sealedOffset: 0 };
  let index = Math.min(Math.max(start, 0), text.length);
  let inFence = isInsideCodeFence(text, index);
  let begin = index;
  const segments: string[] = [];
  const push = (piece: string) => {
    // A piece that is pure markup adds no segment, yet the caller still seals it.
    const clean = sanitizeForSpeech(piece);
    if (clean !== '') segments.push(clean);
  };
  while (index < text.length) {
    if (isFenceAt(text, index)) {
      inFence = !inFence;
      index += 3;
      continue;
    }
    const char = text[index] ?? '';
    index += 1;
    // Punctuation inside a fence does not end a sentence, so a code block stays in one piece for
    // the sanitizer to remove.
    if (inFence || !TERMINATORS.has(char)) continue;
    push(text.slice(begin, index));
    begin = index;
  }
  // Without isFinal the unfinished tail stays unsealed and is read again next time.
  if (isFinal && begin < text.length) {
    push(text.slice(begin));
    begin = text.length;
  }
  return { segments, sealedOffset: begin };
}

export const SceneVoiceTextProcessing = Object.freeze({ extractSealedSegments, sanitizeForSpeech, isInsideCodeFence });
