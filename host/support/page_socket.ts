import WebSocket from 'ws';
import { CHANGE_FRAMES_PARAMETER, CHANGE_FRAMES_VALUE } from '../../src/platform/change_frames';
import { FramedMessenger } from '../../src/platform/framed_messenger';
import { CHANNEL_SOCKET_PATH, type RunningHost } from '../server';

/**
 * A page's channel socket to a running host, as the browser opens it, with its messenger; `readsChanges`
 * says in the address, as the app does, that the page reads change frames. `frames` holds what arrived.
 */
export async function connectPageSocket(
  host: RunningHost,
  options: { readsChanges?: boolean } = {},
): Promise<{ messenger: FramedMessenger; socket: WebSocket; frames: Uint8Array[] }> {
  const changes = options.readsChanges ? `&${CHANGE_FRAMES_PARAMETER}=${CHANGE_FRAMES_VALUE}` : '';
  const url = `ws://127.0.0.1:${host.port}${CHANNEL_SOCKET_PATH}?token=${host.token}${changes}`;
  const socket = new WebSocket(url, { origin: `http://127.0.0.1:${host.port}` });
  socket.binaryType = 'nodebuffer';
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  const messenger = new FramedMessenger((frame) => socket.send(frame));
  const frames: Uint8Array[] = [];
  socket.on('message', (data: Buffer) => {
    const frame = new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
    frames.push(frame.slice());
    messenger.receiveFrame(frame);
  });
  return { messenger, socket, frames };
}
