// The first-search benchmark's yardstick: a bare React page of 1,000 conversation rows, each with its
// title and last message, that filters them by every word typed, on each keystroke. Not part of the app.
import { useMemo, useState } from 'react';
import { createRoot } from 'react-dom/client';

const paragraph = 'The river bends twice before the old mill, and the path follows it through alder and reed. ';
const conversations = Array.from({ length: 1000 }, (_unused, index) => ({
  id: index,
  title: `Question ${index}`,
  text: `Answer ${index}: ${paragraph.repeat(6)}`,
}));

function Search() {
  const [query, setQuery] = useState('');
  const shown = useMemo(() => {
    const words = query.toLowerCase().split(/\s+/).filter(Boolean);
    if (words.length === 0) return conversations;
    return conversations.filter((row) => {
      const text = `${row.title}\n${row.text}`.toLowerCase();
      return words.every((word) => text.includes(word));
    });
  }, [query]);
  return (
    <div data-testid="bare-search" style={{ height: '100vh', display: 'flex', flexDirection: 'column' }}>
      <input data-testid="bare-search-input" value={query} onChange={(event) => setQuery(event.target.value)} />
      <span data-testid="bare-search-count">{query === '' ? '' : `${shown.length} results`}</span>
      <div style={{ flex: 1, overflowY: 'auto' }}>
        {shown.map((row) => (
          <div key={row.id} data-testid="bare-search-row" style={{ padding: 8 }}>
            <strong>{row.title}</strong>
            <p style={{ margin: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{row.text}</p>
          </div>
        ))}
      </div>
    </div>
  );
}

createRoot(document.getElementById('root')!).render(<Search />);
