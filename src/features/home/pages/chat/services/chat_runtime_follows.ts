import { isHostConnectionLost } from '../../../../../platform/framed_messenger';
import { MissingPluginException } from '../../../../../platform/method_codec';
import { AgentRuntimeService } from '../../../../../services/agent_runtime_service';

/**
 * Tells the host which conversations this page follows, so that it is sent their turns and not every other
 * page's: each one it holds a runtime of (the chat on screen, the quick chat, a turn left running in the
 * background, a conversation opened before). The host hears of a change at once, ahead of any call the change
 * leads to (the prompt of a new conversation, the read of a turn to catch up with), and again after a
 * reconnect, whose new connection is sent every event until then.
 */
export class ChatRuntimeFollows {
  private started = false;
  /** What the host was last told, as sorted ids; undefined when it must be told again. */
  private told: string | undefined;

  constructor(
    private readonly conversationIds: () => Iterable<number>,
    private readonly tell: (ids: readonly number[]) => Promise<void> = (ids) =>
      AgentRuntimeService.followConversations(ids),
  ) {}

  /** From now on every change is told; the first telling is now. */
  start(): void {
    this.started = true;
    this.update();
  }

  /** The runtimes changed: the host hears of it when the set of conversations did. */
  update(): void {
    if (!this.started) return;
    const ids = [...new Set(this.conversationIds())].sort((a, b) => a - b);
    const key = ids.join(',');
    if (key === this.told) return;
    this.told = key;
    this.tell(ids).catch((error: unknown) => {
      // A host without the call sends every event; one lost with the connection is told again on reconnect.
      if (error instanceof MissingPluginException) return;
      if (this.told === key) this.told = undefined;
      if (!isHostConnectionLost(error)) console.warn(`[ChatRuntimeFollows] ${String(error)}`);
    });
  }

  /** A new connection: the host forgot what the old one followed. */
  tellAgain(): void {
    this.told = undefined;
    this.update();
  }
}
