// Pacing of the character-by-character reveal: one character per 30 ms, up to four times faster when the
// reveal falls behind the arriving text. Times are in microseconds since the ticker (re)started.

export const minTickIntervalMicros = 8_000;
const baseMillisPerCharacter = 30;
const backlogThreshold = 20;

export interface PacedRevealClock {
  revealedLength: number;
  lastTickElapsedMicros: number;
  pendingCharacters: number;
}

/** The speed factor for a backlog: 1 up to 20 characters, then linear up to 4 from 80 characters on. */
export function pacedRevealSpeed(backlog: number): number {
  return 1 + Math.min(Math.max((backlog - backlogThreshold) / backlogThreshold, 0), 3);
}

export type PacedTickResult = 'ignored' | 'done' | 'waiting' | 'advanced';

/** One frame of the ticker; mutates the clock. "done" means the ticker should stop. */
export function pacedRevealTick(clock: PacedRevealClock, elapsedMicros: number, textLength: number): PacedTickResult {
  const delta = elapsedMicros - clock.lastTickElapsedMicros;
  if (delta < minTickIntervalMicros) return 'ignored';
  clock.lastTickElapsedMicros = elapsedMicros;
  if (clock.revealedLength >= textLength) return 'done';
  const backlog = textLength - clock.revealedLength;
  const millisPerCharacter = baseMillisPerCharacter / pacedRevealSpeed(backlog);
  clock.pendingCharacters += Math.floor(delta / 1000) / millisPerCharacter;
  const n = Math.floor(clock.pendingCharacters);
  if (n <= 0) return 'waiting';
  clock.pendingCharacters -= n;
  const step = Math.min(Math.max(n, 1), backlog);
  clock.revealedLength = Math.min(Math.max(clock.revealedLength + step, 0), textLength);
  return 'advanced';
}

/** The length shown when a reveal starts or its text is replaced: the initial length, or all when absent. */
export function initialRevealedLength(initial: number | undefined, textLength: number): number {
  return Math.min(Math.max(initial ?? textLength, 0), textLength);
}
