// The start-up benchmark's yardstick: a bare Vite + React page that lists 20 rows. Not part of the app.
import { createRoot } from 'react-dom/client';

const rows = Array.from({ length: 20 }, (_unused, index) => ({
  id: index,
  title: `Conversation ${index + 1}`,
  preview: `The last message of conversation ${index + 1}`,
}));

function List() {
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
