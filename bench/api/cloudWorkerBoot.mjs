// Workers do not inherit tsx's loader; this plain module registers it, then starts the worker.
import { register } from 'tsx/esm/api';

register();
await import('./cloudWorker.ts');
