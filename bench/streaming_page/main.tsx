// The streaming benchmark's yardstick: a bare React page that appends WebSocket deltas to a reply below a
// few earlier messages. The socket's address is the page's `ws` query value. Not part of the app.
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';

const earlier = Array.from({ length: 20 }, (_unused, index) => ({
  id: index,
  text: `Message ${index + 1}: the river bends twice before the old mill, and the path follows it.`,
}));

function Conversation() {
  const [reply, setReply] = useState('');
  useEffect(() => {
    const address = new URLSearchParams(location.search).get('ws');
    if (!address) return;
    const socket = new WebSocket(address);
    socket.onmessage = (event) => setReply((text) => text + String(event.data));
    return () => socket.close();
  }, []);
  return (
    <div data-testid="bare-conversation" style={{ height: '100vh', overflowY: 'auto' }}>
      {earlier.map((message) => (
        <p key={message.id}>{message.text}</p>
      ))}
      <p data-testid="bare-reply" style={{ whiteSpace: 'pre-wrap' }}>
        {reply}
      </p>
    </div>
  );
}

createRoot(document.getElementById('root')!).render(<Conversation />);
