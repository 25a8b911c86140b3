// A worker thread does not inherit the TypeScript loader of the process that starts it:
// register it here, then load the real entry.
import { register } from 'tsx/esm/api';

register();
await import('./worker-node.ts');
