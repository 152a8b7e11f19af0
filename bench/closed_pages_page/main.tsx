// The closed-pages benchmark's yardstick: a bare React page of 100 conversation rows; a tap opens a
// conversation's page over the list (its question and answer), and the back button closes it, as a
// page stack does. Not part of the app.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';

const paragraph = 'The river bends twice before the old mill, and the path follows it through alder and reed. ';
const conversations = Array.from({ length: 100 }, (_unused, index) => ({
  id: index,
  title: `Question ${index}`,
  answer: `Answer ${index}: ${paragraph.repeat(6)}`,
}));

function ConversationPage(props: { id: number; onBack: () => void }) {
  const conversation = conversations[props.id]!;
  return (
    <section data-testid="bare-page" style={{ position: 'fixed', inset: 0, background: '#fff', overflowY: 'auto' }}>
      <button type="button" data-testid="bare-back" onClick={props.onBack}>
        Back
      </button>
      <div style={{ padding: 8 }}>
        <p data-testid="bare-question">{conversation.title}</p>
        <p data-testid="bare-answer">{conversation.answer}</p>
      </div>
    </section>
  );
}

function Stack() {
  const [open, setOpen] = useState<number | null>(null);
  return (
    <>
      <div role="list">
        {conversations.map((row) => (
          <div key={row.id} role="listitem" data-testid={`bare-row-${row.id}`} onClick={() => setOpen(row.id)}>
            <strong>{row.title}</strong>
            <p style={{ margin: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
              {row.answer}
            </p>
          </div>
        ))}
      </div>
      {open !== null && <ConversationPage id={open} onBack={() => setOpen(null)} />}
    </>
  );
}

createRoot(document.getElementById('root')!).render(<Stack />);
