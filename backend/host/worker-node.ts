/*
 * Runs the back end in a worker thread and sorts what its port receives: control messages are
 * handled here, the rest goes to the host. The start data sets the password override and clock
 * offset before the host is created, and seeds the engine when the host binds it.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { createNodeEngine } from '../db/engine-node.ts';
import { setEngine } from '../db/engine.ts';
import { setInitialAdminPasswordOverride } from '../../common/deployment.ts';
import { setClockOffset } from '../../common/clock.ts';
import { createHost } from './host.ts';
import {
  isControl,
  type ControlFromWorker,
  type ControlToWorker,
  type NodeWorkerData,
} from './node-worker-protocol.ts';

// The back end in a Node worker thread, on in-memory databases seeded from the files the
// harness hands over (a device restarting on its files).

if (!parentPort) throw new Error('worker-node.ts se lance dans un worker_threads.');
const port = parentPort;

const data = (workerData ?? {}) as NodeWorkerData;
setInitialAdminPasswordOverride(data.initialAdminPassword);
setClockOffset(data.clockOffset ?? 0);

/**
 * Stays null until bindEngine has run; a files request before that is answered with a shallow copy
 * of the seed files.
 */
let engine: Awaited<ReturnType<typeof createNodeEngine>> | null = null;

const host = createHost({
  post: (message) => port.postMessage(message),
  async bindEngine() {
    engine = await createNodeEngine(data.files ?? {});
    setEngine(engine);
    return engine.storage;
  },
});

function reply(message: ControlFromWorker): void {
  port.postMessage(message);
}

function control(message: ControlToWorker): void {
  if (message.type === '__device:clock') setClockOffset(message.ms);
  else if (message.type === '__device:files')
    reply({ type: '__device:files', seq: message.seq, files: engine?.exportAll() ?? { ...data.files } });
}

port.on('message', (message: unknown) => {
  if (isControl(message)) control(message as ControlToWorker);
  else host.receive(message);
});
// Sent last, once the message listener is attached, so whoever waits for it can start sending.
reply({ type: '__device:running' });
