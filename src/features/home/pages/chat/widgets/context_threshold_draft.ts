/*
 * Holds the editing state of a token threshold and saves it automatically, along with the parsing
 * and number formats it needs. Typing goes through the parser and starts a debounce timer, while
 * presets, the end of a slide, submit and loss of focus commit at once. These paths meet in
 * commit, which runs one save at a time and moves lastSaved forward after a success. Listeners are
 * told of changes until dispose, after which late save results are ignored.
 */
import { ChangeNotifier } from '../../../../../utils/change_notifier';

export const THRESHOLD_PRESETS: readonly number[] = [32000, 64000, 128000, 256000, 512000, 1000000];
export const AUTO_SAVE_DELAY_MS = 320;

export function formatTokenCount(value: number): string {
  const sign = value < 0 ? '-' : '';
  const digits = String(Math.abs(Math.trunc(value)));
  // Puts a comma wherever the digits left over form whole groups of three: 1234567 becomes
  // 1,234,567. The \B keeps one from landing before the first digit, as in 128,000.
  return sign + digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/** 0.4567 reads 45.7%, 0.5 reads 50%, from 100% on without decimals; no number reads 0%. */
export function formatUsagePercent(ratio: number): string {
  if (!Number.isFinite(ratio)) return '0%';
  const percent = ratio * 100;
  // Absorbs floating-point noise: 0.07 * 100 is 7.000000000000001, which should read 7% and not
  // 7.0%.
  const whole = Math.abs(percent - Math.round(percent)) < 1e-9;
  if (percent < 100 && !whole) return `${percent.toFixed(1)}%`;
  return `${Math.round(percent)}%`;
}

function scaled(value: number, unit: number, suffix: string): string {
  const amount = value / unit;
  // Whole amounts lose the decimal: 32000 / 1000 gives 32k, 1500 / 1000 gives 1.5k.
  return `${Number.isInteger(amount) ? String(amount) : amount.toFixed(1)}${suffix}`;
}

export function formatThresholdLabel(value: number): string {
  if (value >= 1000000) return scaled(value, 1000000, 'M');
  if (value < 1000) return String(value);
  return scaled(value, 1000, 'k');
}

/**
 * The names notInteger, notPositive and tooLarge must match the parser's reasons, because
 * parseInput uses the reason as the key to look up the message.
 */
export interface ThresholdTexts {
  readonly empty: string;
  readonly notInteger: string;
  readonly notPositive: string;
  readonly tooLarge: string;
  readonly saveFailed: string;
}

export const thresholdTexts = (english: boolean): ThresholdTexts =>
  english
    ? {
        empty: 'Please enter a threshold',
        notInteger: 'Threshold must be an integer',
        notPositive: 'Threshold must be positive',
        tooLarge: `Threshold must be at most ${formatTokenCount(Number.MAX_SAFE_INTEGER)}`,
        saveFailed: 'Auto-save failed, please try again later',
      }
    : {
        empty: '请输入阈值',
        notInteger: '阈值必须是整数',
        notPositive: '阈值必须为正整数',
        tooLarge: `阈值不能超过 ${formatTokenCount(Number.MAX_SAFE_INTEGER)}`,
        saveFailed: '自动保存失败，请稍后重试',
      };

export type ThresholdParse =
  | { readonly kind: 'empty' }
  | { readonly kind: 'invalid'; readonly reason: 'notInteger' | 'notPositive' | 'tooLarge' }
  | { readonly kind: 'value'; readonly value: number };

const INT64_MAX = 9223372036854775807n;

/**
 * The field's text as a threshold. Values a number cannot hold exactly (above 2^53 - 1) are refused with
 * their own message rather than rounded to a neighbour.
 */
export function parseThreshold(text: string): ThresholdParse {
  const trimmed = text.trim();
  if (trimmed === '') return { kind: 'empty' };
  // Must come before BigInt, which throws on text such as '12a'.
  if (!/^[+-]?\d+$/.test(trimmed)) return { kind: 'invalid', reason: 'notInteger' };
  const big = BigInt(trimmed);
  // Runs before the sign and size checks, so a number outside the signed 64-bit range reads as
  // notInteger, whether negative or positive.
  if (big > INT64_MAX || big < -INT64_MAX - 1n) return { kind: 'invalid', reason: 'notInteger' };
  if (big <= 0n) return { kind: 'invalid', reason: 'notPositive' };
  // Compared as BigInt, because converting first would already have rounded 9007199254740993 to
  // 9007199254740992.
  if (big > BigInt(Number.MAX_SAFE_INTEGER)) return { kind: 'invalid', reason: 'tooLarge' };
  return { kind: 'value', value: Number(big) };
}

export interface ThresholdTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realTimers: ThresholdTimers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export type ThresholdStatus = 'failed' | 'saving' | 'pending' | 'saved' | 'changed';

/** The sheet's editing state: the draft, its auto-save and the one save that runs at a time. */
export class ContextThresholdDraft extends ChangeNotifier {
  text: string;
  /**
   * The last valid number. It stays as it was while the text is empty or invalid, so it can differ
   * from what the field shows.
   */
  draft: number;
  lastSaved: number;
  saving = false;
  /**
   * The value waiting for the save loop. It is unrelated to the status 'pending', which means that
   * the debounce timer is running.
   */
  pending: number | undefined;
  inputError: string | undefined;
  saveError: string | undefined;
  private timer: unknown;
  private alive = true;
  private closing = false;

  constructor(
    readonly initialThreshold: number,
    private readonly onSave: (threshold: number) => Promise<boolean>,
    private readonly texts: () => ThresholdTexts,
    private readonly timers: ThresholdTimers = realTimers,
  ) {
    super();
    this.text = String(initialThreshold);
    this.draft = initialThreshold;
    this.lastSaved = initialThreshold;
  }

  get timerRunning(): boolean {
    return this.timer !== undefined;
  }

  get status(): ThresholdStatus {
    // The order matters, as several states can hold at once. A failure hides the rest, and a
    // running save hides a timer started by further typing.
    if (this.saveError !== undefined) return 'failed';
    if (this.saving) return 'saving';
    if (this.timerRunning) return 'pending';
    return Math.round(this.draft) === this.lastSaved ? 'saved' : 'changed';
  }

  get sliderMaximum(): number {
    // Includes the draft so the slider can reach it: typing 2000000 lifts the maximum above the
    // largest preset, 1000000.
    return Math.max(...THRESHOLD_PRESETS, this.initialThreshold, Math.round(this.draft));
  }

  private changed(): void {
    if (this.alive) this.notifyListeners();
  }

  private cancelTimer(): void {
    if (this.timer === undefined) return;
    this.timers.clearTimeout(this.timer);
    this.timer = undefined;
  }

  /** The field's value, or none with its error set. */
  parseInput(options: { showEmptyError?: boolean } = {}): number | undefined {
    const result = parseThreshold(this.text);
    if (result.kind === 'empty') {
      if (options.showEmptyError ?? true) this.inputError = this.texts().empty;
      return undefined;
    }
    if (result.kind === 'invalid') {
      this.inputError = this.texts()[result.reason];
      return undefined;
    }
    this.inputError = undefined;
    this.draft = result.value;
    return result.value;
  }

  updateDraft(value: number, options: { updateText?: boolean } = {}): void {
    const rounded = Math.round(value);
    // Written as a negation so that NaN is refused along with zero and negatives. A value of 0.4
    // rounds to 0 and is ignored too.
    if (!(rounded > 0)) return;
    this.draft = rounded;
    if (options.updateText ?? true) this.text = String(rounded);
    this.inputError = undefined;
    this.saveError = undefined;
    this.changed();
  }

  /** Typing: only digits reach the field. */
  onTextChanged(raw: string): void {
    this.text = raw.replace(/[^0-9]/g, '');
    if (this.text.trim() === '') {
      // Stops the save of a number typed earlier, which would otherwise go out while the field is
      // empty.
      this.cancelTimer();
      this.inputError = undefined;
      this.saveError = undefined;
      this.changed();
      return;
    }
    const result = parseThreshold(this.text);
    if (result.kind === 'value') {
      // The text is left alone so the field is not rewritten under the user's cursor: typing 007
      // sets the draft to 7 but keeps 007.
      this.updateDraft(result.value, { updateText: false });
      this.scheduleAutoSave();
    } else if (result.kind === 'invalid' && result.reason === 'notPositive') {
      this.cancelTimer();
      this.inputError = this.texts().notPositive;
    } else if (result.kind === 'invalid' && result.reason === 'tooLarge') {
      this.cancelTimer();
      this.inputError = this.texts().tooLarge;
    }
    // Needed even after updateDraft has notified, because the timer starts later and listeners
    // would miss the 'pending' status.
    this.changed();
  }

  scheduleAutoSave(): void {
    this.cancelTimer();
    const value = this.parseInput({ showEmptyError: false });
    if (value === undefined || value === this.lastSaved) return;
    this.timer = this.timers.setTimeout(() => {
      // Cleared before the commit, so timerRunning does not report a timer that has already fired.
      this.timer = undefined;
      void this.commit(value);
    }, AUTO_SAVE_DELAY_MS);
  }

  submit(): void {
    const value = this.parseInput();
    this.changed();
    if (value !== undefined) void this.commit(value);
  }

  onFocusLost(): void {
    // Unlike submit, leaving an empty field raises no error.
    const value = this.parseInput({ showEmptyError: false });
    this.changed();
    if (value !== undefined) void this.commit(value);
  }

  pickPreset(value: number): void {
    this.updateDraft(value);
    void this.commit(value);
  }

  slide(value: number): void {
    // Moves the draft without saving; the save waits for slideEnd, so dragging does not call
    // onSave for every step.
    this.updateDraft(value);
  }

  slideEnd(value: number): void {
    this.updateDraft(value);
    void this.commit(Math.round(value));
  }

  /** Saves one value at a time; values given meanwhile collapse into the newest. */
  async commit(value: number): Promise<void> {
    if (value === this.lastSaved) return;
    this.cancelTimer();
    this.pending = value;
    // The running loop picks up the pending value when its save succeeds. With 32000 being saved,
    // 64000 and then 256000 leave just 256000 to save next.
    if (this.saving) return;
    while (this.pending !== undefined) {
      const next = this.pending;
      this.pending = undefined;
      // A listener told of the previous success may have disposed the draft, so this is checked
      // again before another save starts.
      if (!this.alive) return;
      this.saving = true;
      this.saveError = undefined;
      this.changed();
      let ok = false;
      try {
        ok = await this.onSave(next);
      } catch {
        // A rejected save counts the same as one that answers false.
        ok = false;
      }
      if (!this.alive) return;
      this.saving = false;
      if (!ok) {
        this.saveError = this.texts().saveFailed;
        // A failure also drops a value queued meanwhile and ends the loop. lastSaved is unchanged,
        // so committing the same value again starts a new save.
        this.pending = undefined;
        this.changed();
        return;
      }
      this.lastSaved = next;
      this.saveError = undefined;
      this.changed();
    }
  }

  /**
   * A close attempt: the typed value is saved first, then `pop` runs once, whatever the save's outcome.
   * Further attempts while this one runs do nothing.
   */
  async handleWillPop(pop: () => void): Promise<void> {
    if (this.closing) return;
    // Set before the first await, so a second attempt returns at once. It is not reset, which
    // limits pop to one call per draft.
    this.closing = true;
    this.cancelTimer();
    const value = this.parseInput({ showEmptyError: false });
    if (value !== undefined && value !== this.lastSaved) await this.commit(value);
    // Skipped if the draft was disposed while the save was running.
    if (this.alive) pop();
  }

  override dispose(): void {
    // Set first, so a save still running finds the draft dead when it returns. Cancelling the
    // timer drops a typed value that was not yet saved.
    this.alive = false;
    this.cancelTimer();
    super.dispose();
  }
}
