import WebSocket from 'ws';
import { FramedMessenger } from '../../src/platform/framed_messenger';
import { CHANNEL_SOCKET_PATH, type RunningHost } from '../server';

/** A page's channel socket to a running host, as the browser opens it, with its messenger. */
export async function connectPageSocket(host: RunningHost): Promise<{ messenger: FramedMessenger; socket: WebSocket }> {
  const url = `ws://127.0.0.1:${host.port}${CHANNEL_SOCKET_PATH}?token=${host.token}`;
  const socket = new WebSocket(url, { origin: `http://127.0.0.1:${host.port}` });
  socket.binaryType = 'nodebuffer';
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  const messenger = new FramedMessenger((frame) => socket.send(frame));
  socket.on('message', (data: Buffer) =>
    messenger.receiveFrame(new Uint8Array(data.buffer, data.byteOffset, data.byteLength)),
  );
  return { messenger, socket };
}
