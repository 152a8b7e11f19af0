import type { WebSocket } from 'ws';
import type { BinaryMessenger } from '../src/platform/binary_messenger';
import { FramedMessenger } from '../src/platform/framed_messenger';
import { MethodChannel } from '../src/platform/method_channel';
import { hostChannels, hostEventOnlyChannels } from './channels';
import { hostEventSink } from './event_sink';
import type { HostContext } from './host_context';
import { ThrottledLog } from './log_throttle';
import { messageChanges } from './message_changes';
import { MESSAGE_TOO_BIG } from './page_policy';
import { answeringStorageFull } from './storage_full';

/** Answers every host channel on this messenger; the returned function detaches its event channels. */
export function registerHostChannels(messenger: BinaryMessenger, context: HostContext): () => void {
  const detachers: (() => void)[] = [];
  for (const module of hostChannels) {
    new MethodChannel(module.name, undefined, messenger).setMethodCallHandler((call) =>
      answeringStorageFull(() => module.handle(call, context, messenger)),
    );
    for (const name of module.eventChannels ?? []) detachers.push(hostEventSink(context, name).attach(messenger));
  }
  for (const name of hostEventOnlyChannels) detachers.push(hostEventSink(context, name).attach(messenger));
  return () => {
    for (const detach of detachers) detach();
  };
}

/** One page connected over the channel socket. */
export class PageConnection {
  readonly messenger: FramedMessenger;

  /**
   * `noisy` takes what a page can repeat at will (garbage frames, socket errors), shared by every page. A page
   * that `readsChanges` gets each message that differs little from the last on its channel as its changes.
   */
  constructor(
    private readonly socket: WebSocket,
    context: HostContext,
    noisy: ThrottledLog = new ThrottledLog((line) => console.warn(line)),
    readsChanges = false,
  ) {
    this.messenger = new FramedMessenger(
      (frame) => socket.send(frame),
      (kind, line) => noisy.note(kind, line),
      undefined,
      readsChanges ? messageChanges : undefined,
    );
    const detachChannels = registerHostChannels(this.messenger, context);
    const detachPage = context.attachPage(this.messenger);
    socket.on('message', (data, isBinary) => {
      if (!isBinary) return;
      const chunks = Array.isArray(data) ? data : [data instanceof ArrayBuffer ? Buffer.from(data) : data];
      const frame = Buffer.concat(chunks);
      this.messenger.receiveFrame(new Uint8Array(frame.buffer, frame.byteOffset, frame.byteLength));
    });
    // A malformed or oversized frame ends this page's socket (ws has sent the close code), never the host.
    socket.on('error', (error: Error & { code?: string }) => {
      const what = error.code === 'WS_ERR_UNSUPPORTED_MESSAGE_LENGTH' ? MESSAGE_TOO_BIG : error.message;
      noisy.note(`socket-error ${error.code ?? error.message}`, `[host] closed a page socket: ${what}`);
      if (socket.readyState === socket.OPEN) socket.close(1011, 'socket error');
    });
    socket.on('close', () => {
      detachChannels();
      detachPage();
      this.messenger.close('page disconnected');
    });
  }

  close(): void {
    this.socket.close(1001, 'host stopping');
  }
}
