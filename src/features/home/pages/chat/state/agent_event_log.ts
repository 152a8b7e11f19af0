// The agent event diagnostics are one line per event: a console call each costs a streaming reply its frames
// where the console is captured (a WebView forwards every call to logcat). Lines gather here and go out in one
// call, in order, a quarter second after the first of them, and at once when the page hides.
const FLUSH_AFTER_MS = 250;

let buffered: string[] = [];
let timer: ReturnType<typeof setTimeout> | undefined;
let hideHooked = false;

function hookPageHide(): void {
  if (hideHooked || typeof window === 'undefined' || typeof document === 'undefined') return;
  hideHooked = true;
  window.addEventListener('pagehide', flushAgentEventLog);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') flushAgentEventLog();
  });
}

/** Queues one diagnostics line; it is written with the others of its quarter second. */
export function logAgentEventLine(line: string): void {
  buffered.push(line);
  hookPageHide();
  timer ??= setTimeout(flushAgentEventLog, FLUSH_AFTER_MS);
}

/** Writes every queued line in one console call, joined by newlines. */
export function flushAgentEventLog(): void {
  if (timer !== undefined) clearTimeout(timer);
  timer = undefined;
  if (buffered.length === 0) return;
  const lines = buffered;
  buffered = [];
  console.log(lines.join('\n'));
}
