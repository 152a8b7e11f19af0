// A document reader's thread: it registers the TypeScript loader for itself, then runs the reader.
import { register } from 'tsx/esm/api';

register();
await import('./document_worker.ts');
