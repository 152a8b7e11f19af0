import { Subject, type Observable } from 'rxjs';
import {
  defaultBinaryMessenger,
  isReconnectingMessenger,
  type BinaryMessenger,
  type HostConnectionState,
  type ReconnectingMessenger,
} from '../platform/binary_messenger';
import { isHostConnectionLost } from '../platform/framed_messenger';
import { ChangeNotifier } from '../utils/change_notifier';

/** The words the app uses when the host cannot be reached. */
export const HOST_UNREACHABLE_TEXT = { zh: '无法连接到主机', en: "Can't reach the host" } as const;

export function hostUnreachableText(english: boolean): string {
  return english ? HOST_UNREACHABLE_TEXT.en : HOST_UNREACHABLE_TEXT.zh;
}

/**
 * Whether the page can reach its host, for screens and services: the banner shows while it cannot,
 * and whoever keeps work for later (saves, turns, lists) picks it up on `reconnected`.
 */
export class HostConnectionService extends ChangeNotifier {
  private static lazyInstance: HostConnectionService | undefined;

  static get instance(): HostConnectionService {
    HostConnectionService.lazyInstance ??= new HostConnectionService(HostConnectionService.installedMessenger());
    return HostConnectionService.lazyInstance;
  }

  /** Tests bind a messenger of their own; null goes back to the installed one on next use. */
  static resetForTesting(messenger: BinaryMessenger | null = null): void {
    HostConnectionService.lazyInstance?.detach();
    HostConnectionService.lazyInstance = messenger === null ? undefined : new HostConnectionService(messenger);
  }

  private static installedMessenger(): BinaryMessenger | null {
    try {
      return defaultBinaryMessenger();
    } catch {
      return null;
    }
  }

  private readonly messenger: ReconnectingMessenger | null;
  private readonly reconnectedSubject = new Subject<void>();
  private readonly detachers: (() => void)[] = [];
  private lost = false;

  private constructor(messenger: BinaryMessenger | null) {
    super();
    this.messenger = messenger !== null && isReconnectingMessenger(messenger) ? messenger : null;
    if (this.messenger === null) return;
    this.lost = this.messenger.connectionState === 'disconnected';
    this.detachers.push(
      this.messenger.onConnectionStateChange((state) => {
        if (state === 'disconnected') this.lost = true;
        if (state === 'connected') this.lost = false;
        this.notifyListeners();
      }),
      this.messenger.onReconnected(() => this.reconnectedSubject.next()),
    );
  }

  /** From the loss of the connection until it is back; the first connection at start-up is no outage. */
  get isOutage(): boolean {
    return this.lost;
  }

  /** A transport that cannot drop (an in-memory pair) always counts as connected. */
  get state(): HostConnectionState {
    return this.messenger?.connectionState ?? 'connected';
  }

  get isUnreachable(): boolean {
    return this.state === 'disconnected';
  }

  /** After the host is back from an outage; not on the first connection. */
  get reconnected(): Observable<void> {
    return this.reconnectedSubject.asObservable();
  }

  retryNow(): void {
    this.messenger?.reconnectNow();
  }

  /** A failure that is the outage itself, not an answer of the host. */
  isUnreachableError(error: unknown): boolean {
    return isHostConnectionLost(error);
  }

  private detach(): void {
    for (const detach of this.detachers.splice(0)) detach();
  }
}
