import { Worker } from 'node:worker_threads';
import type { ChannelArg, ChannelName, ChannelResult } from '../app/channels.ts';
import {
  isControl,
  type ControlFromWorker,
  type ControlToWorker,
  type NodeWorkerData,
} from './node-worker-protocol.ts';

// One device of the shop as a back end in its own worker thread, for tests, tools and
// benchmarks (importable from a plain tsx script). Its database files survive restart().

export interface DeviceOptions {
  /** This device's initial administrator password instead of the deployment's. */
  initialAdminPassword?: string;
  /** Sent as `config.syncUrl` of the init message. */
  syncUrl?: string;
  /** Database files to start from, keyed by path, as files() returns them. */
  files?: Record<string, Uint8Array>;
  /** false: resolve as soon as the worker runs, without sending init. */
  init?: boolean;
}

export interface Device {
  /** One request; resolves with the answer's `result`, rejects with the failure's `error`. */
  request<C extends ChannelName>(channel: C, arg?: ChannelArg<C>): Promise<ChannelResult<C>>;
  /** Posts a raw message to the back end. */
  send(message: unknown): void;
  /** Every message the back end has posted, in order, across restarts. */
  readonly messages: WorkerMessage[];
  /** Resolves with the first matching message at index `from` (default 0) of messages or later. */
  waitForMessage(
    match: (message: WorkerMessage) => boolean,
    options?: { from?: number; timeoutMs?: number },
  ): Promise<WorkerMessage>;
  /** Stops the worker and starts a new one on the same database files, as a phone restarting the app. */
  restart(): Promise<void>;
  /** The bytes of every database file, keyed by path; each a complete SQLite file. */
  files(): Promise<Record<string, Uint8Array>>;
  /** Moves the back end's clock; applies to every message sent after this call. */
  setClockOffset(ms: number): void;
  close(): Promise<void>;
}

const BOOTSTRAP = new URL('./worker-node-bootstrap.mjs', import.meta.url);

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/** A message the back end posts: an answer (`id` with `result` or `error`), an event, or a state change. */
export interface WorkerMessage {
  id?: string | null;
  type?: string;
  event?: string;
  data?: unknown;
  result?: unknown;
  error?: string;
  storage?: string;
}

interface Waiter {
  match(message: WorkerMessage): boolean;
  resolve(message: WorkerMessage): void;
}

class NodeDevice implements Device {
  readonly messages: WorkerMessage[] = [];
  private worker: Worker | null = null;
  private files0: Record<string, Uint8Array>;
  private clockOffset = 0;
  private nextId = 0;
  private nextSeq = 0;
  private readonly pending = new Map<string, Pending>();
  private readonly fileRequests = new Map<number, Pending>();
  private readonly waiters = new Set<Waiter>();
  private onRunning: (() => void) | null = null;
  private onStop: ((error: Error) => void) | null = null;

  constructor(private readonly options: DeviceOptions) {
    this.files0 = options.files ?? {};
  }

  async boot(files: Record<string, Uint8Array> = this.files0): Promise<void> {
    const data: NodeWorkerData = {
      files,
      initialAdminPassword: this.options.initialAdminPassword,
      clockOffset: this.clockOffset,
    };
    const worker = new Worker(BOOTSTRAP, { workerData: data });
    this.worker = worker;
    let running!: Promise<void>;
    const ended = new Promise<never>((_, reject) => {
      running = new Promise<void>((resolve) => {
        this.onRunning = resolve;
      });
      this.onStop = reject;
    });
    ended.catch(() => {});
    worker.on('message', (message: unknown) => this.receive(message));
    worker.on('error', (error) => this.stopped(worker, error));
    worker.on('exit', (code) => this.stopped(worker, new Error(`Le back-end s'est arrêté (code ${code}).`)));
    await Promise.race([running, ended]);
    if (this.options.init === false) return;
    const outcome = this.waitForMessage((m) => m?.type === 'ready' || m?.type === 'fatal', {
      from: this.messages.length,
      timeoutMs: 0,
    });
    this.send({ type: 'init', config: this.options.syncUrl ? { syncUrl: this.options.syncUrl } : {} });
    const first = (await Promise.race([outcome, ended])) as { type: string; error?: string };
    if (first.type === 'fatal') throw new Error(first.error);
  }

  private receive(message: unknown): void {
    if (isControl(message)) {
      const control = message as ControlFromWorker;
      if (control.type === '__device:running') this.onRunning?.();
      else if (control.type === '__device:files') {
        this.fileRequests.get(control.seq)?.resolve(control.files);
        this.fileRequests.delete(control.seq);
      }
      return;
    }
    // The host posts plain objects only (answers, events, state changes).
    const answer = message as WorkerMessage;
    this.messages.push(answer);
    for (const waiter of this.waiters) if (waiter.match(answer)) waiter.resolve(answer);
    if (answer && answer.type === undefined && typeof answer.id === 'string') {
      const pending = this.pending.get(answer.id);
      if (!pending) return;
      this.pending.delete(answer.id);
      if ('error' in answer) pending.reject(new Error(String(answer.error)));
      else pending.resolve(answer.result);
    }
  }

  private stopped(worker: Worker, error: Error): void {
    if (worker !== this.worker) return;
    this.worker = null;
    this.onStop?.(error);
    for (const pending of [...this.pending.values(), ...this.fileRequests.values()]) pending.reject(error);
    this.pending.clear();
    this.fileRequests.clear();
  }

  private post(message: unknown): void {
    if (!this.worker) throw new Error("L'appareil est arrêté.");
    this.worker.postMessage(message);
  }

  request<C extends ChannelName>(channel: C, arg?: ChannelArg<C>): Promise<ChannelResult<C>> {
    const id = `device-${++this.nextId}`;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      try {
        this.post({ id, channel, arg });
      } catch (error) {
        this.pending.delete(id);
        reject(error as Error);
      }
    });
  }

  send(message: unknown): void {
    this.post(message);
  }

  waitForMessage(
    match: (message: WorkerMessage) => boolean,
    { from = 0, timeoutMs = 20_000 } = {},
  ): Promise<WorkerMessage> {
    const seen = this.messages.slice(from).find(match);
    if (seen !== undefined) return Promise.resolve(seen);
    return new Promise((resolve, reject) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const waiter: Waiter = {
        match,
        resolve: (message) => {
          this.waiters.delete(waiter);
          if (timer) clearTimeout(timer);
          resolve(message);
        },
      };
      this.waiters.add(waiter);
      if (timeoutMs > 0) {
        timer = setTimeout(() => {
          this.waiters.delete(waiter);
          reject(new Error('Message attendu du back-end non reçu.'));
        }, timeoutMs);
      }
    });
  }

  files(): Promise<Record<string, Uint8Array>> {
    if (!this.worker) return Promise.resolve({ ...this.files0 });
    const seq = ++this.nextSeq;
    return new Promise((resolve, reject) => {
      this.fileRequests.set(seq, { resolve: resolve as (value: unknown) => void, reject });
      this.post({ type: '__device:files', seq } satisfies ControlToWorker);
    });
  }

  setClockOffset(ms: number): void {
    this.clockOffset = ms;
    if (this.worker) this.post({ type: '__device:clock', ms } satisfies ControlToWorker);
  }

  async restart(): Promise<void> {
    const files = await this.files();
    this.files0 = files;
    await this.terminate(new Error("L'appareil redémarre."));
    await this.boot(files);
  }

  private async terminate(reason: Error): Promise<void> {
    const worker = this.worker;
    if (!worker) return;
    this.stopped(worker, reason);
    await worker.terminate();
  }

  async close(): Promise<void> {
    await this.terminate(new Error("L'appareil est fermé."));
  }
}

/** Starts a back end in its own worker; resolves once it is ready, rejects with the fatal text. */
export async function startDevice(options: DeviceOptions = {}): Promise<Device> {
  const device = new NodeDevice(options);
  try {
    await device.boot();
  } catch (error) {
    await device.close();
    throw error;
  }
  return device;
}
