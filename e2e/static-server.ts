// Serves a built copy of the app for the browser tests: `tsx e2e/static-server.ts DIR PORT`.
import { serveStatic } from '../web/static-server.ts';

const port = Number(process.argv[3] ?? 4178);
await serveStatic(process.argv[2] ?? 'dist', port);
console.log(`http://127.0.0.1:${port}/`);
