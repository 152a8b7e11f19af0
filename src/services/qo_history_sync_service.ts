import { AgentRuntimeService } from './agent_runtime_service';

export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached' | 'hidden';

/** Where the service learns of lifecycle changes; the page's visibility unless another is given. */
export interface AppLifecycleSource {
  /** The latest reported state, or undefined before any report. */
  readonly state: AppLifecycleState | undefined;
  addObserver(observer: (state: AppLifecycleState) => void): void;
}

function pageVisibilityLifecycle(): AppLifecycleSource {
  const observers: ((state: AppLifecycleState) => void)[] = [];
  const current = (): AppLifecycleState | undefined =>
    typeof document === 'undefined' ? undefined : document.visibilityState === 'visible' ? 'resumed' : 'hidden';
  if (typeof document !== 'undefined') {
    document.addEventListener('visibilitychange', () => {
      const state = current();
      if (state) for (const observer of observers) observer(state);
    });
  }
  return {
    get state() {
      return current();
    },
    addObserver: (observer) => observers.push(observer),
  };
}

/** Tells the cloud assistant whether its history may sync: only while the app is in the foreground. */
export type QoHistorySyncPublisher = (enabled: boolean) => Promise<unknown>;

const defaultPublisher: QoHistorySyncPublisher = (enabled) => AgentRuntimeService.setQoHistorySyncEnabled(enabled);

export class QoHistorySyncService {
  private static lazyInstance: QoHistorySyncService | null = null;

  initialized = false;
  private publishChain: Promise<void> = Promise.resolve();

  private constructor(
    private readonly lifecycle: () => AppLifecycleSource,
    private readonly publisher: QoHistorySyncPublisher,
  ) {}

  static get instance(): QoHistorySyncService {
    QoHistorySyncService.lazyInstance ??= new QoHistorySyncService(pageVisibilityLifecycle, defaultPublisher);
    return QoHistorySyncService.lazyInstance;
  }

  static createForTesting(lifecycle: AppLifecycleSource, publisher: QoHistorySyncPublisher): QoHistorySyncService {
    return new QoHistorySyncService(() => lifecycle, publisher);
  }

  initialize(): void {
    if (this.initialized) return;
    this.initialized = true;
    const lifecycle = this.lifecycle();
    lifecycle.addObserver((state) => this.didChangeAppLifecycleState(state));
    const state = lifecycle.state;
    this.publish(state === undefined || state === 'resumed');
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'resumed') this.publish(true);
    else if (state !== 'inactive') this.publish(false);
  }

  /** Chained so that the host sees the values in order, one call at a time. */
  private publish(enabled: boolean): Promise<void> {
    this.publishChain = this.publishChain.then(async () => {
      try {
        await this.publisher(enabled);
      } catch {
        // The next lifecycle change publishes again.
      }
    });
    return this.publishChain;
  }

  /** Completes when every value published so far has been handed to the host. */
  whenIdle(): Promise<void> {
    return this.publishChain;
  }
}
