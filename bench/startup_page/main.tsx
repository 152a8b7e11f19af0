// The start-up benchmark's yardstick: a bare Vite + React page that asks for 20 rows over a WebSocket
// (its `ws` query value) and lists them. Not part of the app.
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';

interface Row {
  readonly id: number;
  readonly title: string;
  readonly preview: string;
}

function List() {
  const [rows, setRows] = useState<readonly Row[]>([]);
  useEffect(() => {
    const address = new URLSearchParams(location.search).get('ws');
    if (!address) return;
    const socket = new WebSocket(address);
    socket.onopen = () => socket.send('rows');
    socket.onmessage = (event) => setRows(JSON.parse(String(event.data)) as Row[]);
    return () => socket.close();
  }, []);
  if (rows.length === 0) return null;
  return (
    <ul data-testid="bare-list">
      {rows.map((row) => (
        <li key={row.id}>
          <strong>{row.title}</strong>
          <p>{row.preview}</p>
        </li>
      ))}
    </ul>
  );
}

createRoot(document.getElementById('root')!).render(<List />);
