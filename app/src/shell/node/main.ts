import { runBackend } from './run-backend.js';

// The bundle lives in dist/backend/; the page beside it in dist/page/.
await runBackend(import.meta.url);
