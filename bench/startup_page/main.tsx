// The start-up benchmark's yardstick: a bare Vite + React page that renders one heading. Not part of the app.
import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')!).render(<h1>Hello</h1>);
