// The streaming benchmark's yardstick: a bare React page that appends WebSocket deltas to a reply below a
// few earlier messages. The socket's address is the page's `ws` query value; with `composer=1`, a text
// field under the conversation keeps what is typed in React state, as a chat's composer does; with
// `peer=react-markdown` the reply is rendered by react-markdown + remark-gfm instead, with
// `peer=react-markdown-math` by react-markdown + remark-gfm + remark-math + rehype-katex, and with
// `peer=streamdown` by streamdown and its KaTeX plugin (see peers.tsx): peers to hold the app's markdown
// against. With `send=1` a send button under the conversation sends "send" over the socket, for a relay
// that answers it. Not part of the app.
import { useEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';

const earlier = Array.from({ length: 20 }, (_unused, index) => ({
  id: index,
  text: `Message ${index + 1}: the river bends twice before the old mill, and the path follows it.`,
}));

const withComposer = new URLSearchParams(location.search).get('composer') === '1';
const withSend = new URLSearchParams(location.search).get('send') === '1';
const peer = new URLSearchParams(location.search).get('peer');
// Loaded before the first render, so the conversation shows with its peer ready.
const peers = peer ? await import('./peers') : null;

function Composer() {
  const [text, setText] = useState('');
  return (
    <textarea
      data-testid="bare-composer"
      rows={3}
      value={text}
      onChange={(event) => setText(event.target.value)}
      style={{ width: '100%', boxSizing: 'border-box', font: 'inherit' }}
    />
  );
}

function Conversation() {
  const [reply, setReply] = useState('');
  const socketRef = useRef<WebSocket | null>(null);
  useEffect(() => {
    const address = new URLSearchParams(location.search).get('ws');
    if (!address) return;
    const socket = new WebSocket(address);
    socketRef.current = socket;
    socket.onmessage = (event) => setReply((text) => text + String(event.data));
    return () => socket.close();
  }, []);
  const conversation = (
    <div
      data-testid="bare-conversation"
      style={withComposer || withSend ? { flex: 1, overflowY: 'auto' } : { height: '100vh', overflowY: 'auto' }}
    >
      {earlier.map((message) => (
        <p key={message.id}>{message.text}</p>
      ))}
      {peer && peers ? (
        <div data-testid="bare-reply">{peers.peerReply(peer, reply)}</div>
      ) : (
        <p data-testid="bare-reply" style={{ whiteSpace: 'pre-wrap' }}>
          {reply}
        </p>
      )}
    </div>
  );
  if (!withComposer && !withSend) return conversation;
  return (
    <div style={{ height: '100vh', display: 'flex', flexDirection: 'column' }}>
      {conversation}
      {withComposer ? <Composer /> : null}
      {withSend ? (
        <button type="button" data-testid="bare-send" onClick={() => socketRef.current?.send('send')}>
          Send
        </button>
      ) : null}
    </div>
  );
}

createRoot(document.getElementById('root')!).render(<Conversation />);
