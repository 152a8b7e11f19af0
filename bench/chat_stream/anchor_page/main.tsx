// The streaming benchmark's yardstick: a bare React page that appends each WebSocket delta to a reply under a
// few earlier messages and keeps the newest edge in view. Not part of the app.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';

const EARLIER = Array.from({ length: 12 }, (_unused, index) =>
  index % 2 === 0 ? `Question ${index / 2}: what about the river?` : `Answer ${index}: the path follows it.`,
);

function Page() {
  const [reply, setReply] = useState('');
  const scroller = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const port = new URLSearchParams(location.search).get('ws');
    const socket = new WebSocket(`ws://127.0.0.1:${port}`);
    socket.onmessage = (event) => setReply((text) => text + (JSON.parse(String(event.data)) as { text: string }).text);
    return () => socket.close();
  }, []);
  useLayoutEffect(() => {
    const element = scroller.current;
    if (element) element.scrollTop = element.scrollHeight;
  }, [reply]);
  return (
    <div ref={scroller} style={{ height: '100vh', overflowY: 'auto', font: '16px/1.5 sans-serif', padding: 16 }}>
      {EARLIER.map((text) => (
        <p key={text}>{text}</p>
      ))}
      <div data-testid="reply">
        {reply.split('\n\n').map((paragraph, index) => (
          <p key={index}>{paragraph}</p>
        ))}
      </div>
    </div>
  );
}

createRoot(document.getElementById('root')!).render(<Page />);
