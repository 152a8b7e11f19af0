/*
 * Keeps the state behind the root access switch: the last snapshot and the loaded, busy and error
 * flags. Reads go through `refresh`, which shares one pending read, and actions go through
 * `perform`, which shows an expected state first and the host's answer after it. An action raises
 * the generation number, and answers that belong to an older generation are dropped.
 */
import { RootAccessService, RootAccessSnapshot } from '../../../../services/root_access_service';
import { ScreenPartNotifier } from '../../../../utils/screen_part_notifier';

export interface RootAccessServices {
  status(): Promise<RootAccessSnapshot>;
  requestAccess(): Promise<RootAccessSnapshot>;
  setEnabled(enabled: boolean): Promise<RootAccessSnapshot>;
}

export const POLL_INTERVAL_MS = 500;

const snapshot = (enabled: boolean, status: string | undefined) => RootAccessSnapshot.fromMap({ enabled, status });

/** The root switch's state: only the newest action's answer shows, and a read while the host checks polls. */
export class RootAccessController extends ScreenPartNotifier {
  snapshot = RootAccessSnapshot.fromMap(null);
  loaded = false;
  busy = false;
  error = false;
  /**
   * Raised by each `perform`. A read begun at 0 that answers after an action made it 1 is dropped;
   * otherwise it would overwrite the newer state.
   */
  private generation = 0;
  private pollTimer: ReturnType<typeof setTimeout> | null = null;
  private reading: Promise<void> | null = null;

  constructor(private readonly services: RootAccessServices = RootAccessService) {
    super();
  }

  protected override didMount(): void {
    // As the page's other loads: once its route has settled.
    this.loadWhenReady('rootStatus', () => this.refresh());
  }

  protected override didUnmount(): void {
    this.cancelPoll();
  }

  private cancelPoll(): void {
    if (this.pollTimer !== null) clearTimeout(this.pollTimer);
    this.pollTimer = null;
  }

  /**
   * An enabled snapshot keeps the switch usable even while busy, so access can be turned off
   * mid-check. Turning it on needs a finished read, no action under way and no error.
   */
  get switchEnabled(): boolean {
    return this.snapshot.enabled || (this.loaded && !this.busy && !this.error);
  }

  get showsRetry(): boolean {
    return this.error || (this.snapshot.enabled && !this.snapshot.granted && !this.snapshot.checking);
  }

  onResumed(): void {
    if (!this.busy) void this.refresh();
  }

  /** A read asked for while one is under way (the page resumed as it loaded) shares it. */
  refresh(): Promise<void> {
    if (this.busy) return Promise.resolve();
    this.reading ??= this.read().finally(() => (this.reading = null));
    return this.reading;
  }

  private async read(): Promise<void> {
    this.cancelPoll();
    const generation = this.generation;
    // Covers the wait for the page, before the host is asked; the checks further down cover the
    // request itself.
    if (!(await this.screenReady()) || generation !== this.generation) return;
    try {
      const result = await this.services.status();
      if (!this.isMounted || generation !== this.generation) return;
      this.snapshot = result;
      this.loaded = true;
      this.error = false;
      this.changed();
      // A single timeout set after each answer, not an interval, so slow reads never pile up.
      if (result.checking) this.pollTimer = setTimeout(() => void this.refresh(), POLL_INTERVAL_MS);
    } catch {
      if (!this.isMounted || generation !== this.generation) return;
      this.error = true;
      this.changed();
    }
  }

  async perform(action: () => Promise<RootAccessSnapshot>, optimistic: RootAccessSnapshot): Promise<void> {
    const own = ++this.generation;
    this.cancelPoll();
    this.snapshot = optimistic;
    this.busy = true;
    this.error = false;
    this.changed();
    try {
      const result = await action();
      if (this.isMounted && own === this.generation) {
        this.snapshot = result;
        this.loaded = true;
      }
    } catch {
      if (own === this.generation) {
        // `refresh` returns at once while busy, so the flag has to drop before the re-read.
        this.busy = false;
        await this.refresh();
        // Set after the re-read, because a successful read clears the error.
        if (this.isMounted && own === this.generation) this.error = true;
      }
    } finally {
      if (this.isMounted && own === this.generation) {
        this.busy = false;
        this.changed();
      }
    }
  }

  /** Switching on asks first; switching off does not. */
  async toggle(value: boolean, confirm: () => Promise<boolean>): Promise<void> {
    if (value) {
      if (this.busy) return;
      if (!(await confirm()) || !this.isMounted) return;
    }
    await this.perform(() => this.services.setEnabled(value), snapshot(value, value ? 'CHECKING' : 'DISABLED'));
  }

  retry(): void {
    if (this.busy) return;
    if (this.error) void this.refresh();
    else void this.perform(() => this.services.requestAccess(), snapshot(true, 'CHECKING'));
  }
}
