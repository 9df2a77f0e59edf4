// A worker thread does not inherit the TypeScript loader the server was started with (Node 20), so
// it registers tsx itself before loading the worker module.
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
await import(workerData.entry);
