import { FramedMessenger } from './framed_messenger';

/** The page's messenger to the host over one WebSocket; frames sent before it opens wait for it. */
export class WebSocketMessenger extends FramedMessenger {
  readonly opened: Promise<void>;
  readonly closed: Promise<string>;

  constructor(url: string) {
    const queue: Uint8Array[] = [];
    let socket: WebSocket | null = null;
    super((frame) => {
      if (socket && socket.readyState === WebSocket.OPEN) socket.send(frame);
      else queue.push(frame);
    });
    const ws = new WebSocket(url);
    ws.binaryType = 'arraybuffer';
    this.opened = new Promise((resolve, reject) => {
      ws.addEventListener('open', () => {
        socket = ws;
        for (const frame of queue.splice(0)) ws.send(frame);
        resolve();
      });
      ws.addEventListener('error', () => reject(new Error('Could not connect to the host')));
    });
    this.opened.catch(() => undefined);
    this.closed = new Promise((resolve) => {
      ws.addEventListener('close', (event) => {
        const reason = event.reason || `code ${event.code}`;
        this.close(reason);
        resolve(reason);
      });
    });
    ws.addEventListener('message', (event: MessageEvent<unknown>) => {
      if (event.data instanceof ArrayBuffer) this.receiveFrame(new Uint8Array(event.data));
    });
  }
}
