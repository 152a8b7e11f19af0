import type { Observable, Subscription } from 'rxjs';
import { ChangeNotifier } from '../utils/change_notifier';
import type { EmbeddedTerminalInitProgress, EmbeddedTerminalInitSnapshot } from './embedded_terminal_records';
import {
  embeddedTerminalInitProgressStream,
  getEmbeddedTerminalInitSnapshot,
  prepareTermuxLiveWrapper,
} from './special_permission/embedded_terminal';

export const EMBEDDED_TERMINAL_POLL_INTERVAL_MS = 1000;

export interface EmbeddedTerminalPreparationHost {
  readSnapshot(): Promise<EmbeddedTerminalInitSnapshot>;
  prepareLiveWrapper(packageIds?: readonly string[]): Promise<unknown>;
  progressEvents(): Observable<EmbeddedTerminalInitProgress>;
}

const defaultHost: EmbeddedTerminalPreparationHost = {
  readSnapshot: () => getEmbeddedTerminalInitSnapshot(),
  prepareLiveWrapper: (ids) => prepareTermuxLiveWrapper(ids ? { packageIds: ids } : {}),
  progressEvents: () => embeddedTerminalInitProgressStream(),
};

/** Watches the host's terminal preparation: polls every second until it has finished, merging refreshes. */
export class EmbeddedTerminalPreparationService extends ChangeNotifier {
  private static shared: EmbeddedTerminalPreparationService | null = null;

  static get instance(): EmbeddedTerminalPreparationService {
    EmbeddedTerminalPreparationService.shared ??= new EmbeddedTerminalPreparationService();
    return EmbeddedTerminalPreparationService.shared;
  }

  static setInstanceForTesting(service: EmbeddedTerminalPreparationService): void {
    EmbeddedTerminalPreparationService.shared = service;
  }

  static resetForTesting(): void {
    EmbeddedTerminalPreparationService.shared?.dispose();
    EmbeddedTerminalPreparationService.shared = null;
  }

  snapshot: EmbeddedTerminalInitSnapshot | null = null;
  retryFuture: Promise<void> | null = null;
  private observing = false;
  private isDisposed = false;
  private refreshFuture: Promise<void> | null = null;
  private refreshAgain = false;
  private progressSubscription: Subscription | null = null;
  private pollTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly host: EmbeddedTerminalPreparationHost = defaultHost) {
    super();
  }

  get isObserving(): boolean {
    return this.observing;
  }

  get isPolling(): boolean {
    return this.pollTimer !== null;
  }

  startObserving(): void {
    if (this.observing || this.isDisposed) return;
    this.observing = true;
    this.progressSubscription = this.host.progressEvents().subscribe({
      next: () => void this.refresh(),
      error: () => {
        if (this.observing && !this.isDisposed) this.notifyListeners();
      },
    });
    void this.refresh();
  }

  override removeListener(listener: () => void): void {
    super.removeListener(listener);
    if (!this.hasListeners) this.stopObserving();
  }

  stopObserving(): void {
    this.observing = false;
    this.progressSubscription?.unsubscribe();
    this.progressSubscription = null;
    this.cancelPoll();
  }

  refresh(): Promise<void> {
    if (this.isDisposed) return Promise.resolve();
    if (this.refreshFuture) {
      this.refreshAgain = true;
      return this.refreshFuture;
    }
    const loop = (async () => {
      do {
        this.refreshAgain = false;
        await this.readOnce();
      } while (this.refreshAgain && !this.isDisposed);
    })();
    this.refreshFuture = loop.finally(() => {
      this.refreshFuture = null;
    });
    return this.refreshFuture;
  }

  retry(): Promise<void> {
    if (this.isDisposed) return Promise.resolve();
    if (this.retryFuture) return this.retryFuture;
    const operation = this.runRetry();
    this.retryFuture = operation;
    this.notifyListeners();
    void this.refresh();
    return operation;
  }

  override dispose(): void {
    this.isDisposed = true;
    this.stopObserving();
    super.dispose();
  }

  private async runRetry(): Promise<void> {
    let failed = false;
    try {
      await this.host.prepareLiveWrapper();
    } catch (error) {
      failed = true;
      console.warn(`[EmbeddedTerminalPreparation] retry failed: ${String(error)}`);
    }
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
    this.retryFuture = null;
    if (this.isDisposed) return;
    await this.refresh();
    if (this.isDisposed || !failed) return;
    const settled = this.snapshot?.completed === true && this.snapshot.success !== undefined;
    if (!settled) this.notifyListeners();
  }

  private async readOnce(): Promise<void> {
    let next: EmbeddedTerminalInitSnapshot | null = null;
    try {
      next = await this.host.readSnapshot();
    } catch {
      // The host is asked again at the next poll.
    }
    if (this.isDisposed) return;
    if (next) this.snapshot = next;
    this.schedulePoll();
    this.notifyListeners();
  }

  private schedulePoll(): void {
    this.cancelPoll();
    if (!this.observing) return;
    if (this.snapshot?.completed === true && !this.retryFuture) return;
    this.pollTimer = setTimeout(() => {
      this.pollTimer = null;
      void this.refresh();
    }, EMBEDDED_TERMINAL_POLL_INTERVAL_MS);
  }

  private cancelPoll(): void {
    if (this.pollTimer !== null) clearTimeout(this.pollTimer);
    this.pollTimer = null;
  }
}
