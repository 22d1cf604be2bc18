// Runs a TypeScript module in a worker thread: the worker is started without the parent's
// loader flags, so it registers its own before importing the module named in workerData.
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
await import(workerData.module);
