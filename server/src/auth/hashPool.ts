// Password hashing on threads of its own. scrypt through node:crypto runs on libuv's small
// shared pool (four threads), where a burst of sign-ins queues every gzip and file read behind
// it; here a fixed set of worker threads takes the hashing, so a burst only waits on itself.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

export type ScryptParams = { N: number; r: number; p: number; maxmem: number };

// Plain JavaScript, run by `eval`, so the workers need no TypeScript loader.
const WORKER = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ id, password, salt, keyLength, params }) => {
  try {
    const key = scryptSync(password, Buffer.from(salt), keyLength, params);
    parentPort.postMessage({ id, key });
  } catch (err) {
    parentPort.postMessage({ id, error: String(err && err.message || err) });
  }
});
`;

type Job = { id: number; password: string; salt: Uint8Array; keyLength: number; params: ScryptParams };
type Pending = { resolve: (key: Buffer) => void; reject: (err: Error) => void };
type Slot = { worker: Worker; job: number | undefined };

/** How many hashing threads a machine gets: half its cores, at least two and at most eight. */
export const defaultHashThreads = () => Math.min(8, Math.max(2, Math.floor(availableParallelism() / 2)));

export class HashPool {
  private readonly slots: Slot[] = [];
  private readonly queue: Job[] = [];
  private readonly pending = new Map<number, Pending>();
  private nextId = 0;

  constructor(private readonly size: number) {}

  scrypt(password: string, salt: Uint8Array, keyLength: number, params: ScryptParams): Promise<Buffer> {
    return new Promise<Buffer>((resolve, reject) => {
      const id = this.nextId++;
      this.pending.set(id, { resolve, reject });
      this.queue.push({ id, password, salt, keyLength, params });
      this.dispatch();
    });
  }

  private dispatch() {
    while (this.queue.length) {
      const slot = this.slots.find((s) => s.job === undefined) ?? (this.slots.length < this.size ? this.spawn() : undefined);
      if (!slot) return;
      const job = this.queue.shift()!;
      slot.job = job.id;
      slot.worker.ref();
      slot.worker.postMessage(job);
    }
  }

  private spawn(): Slot {
    const worker = new Worker(WORKER, { eval: true });
    // Idle hashing threads never keep the process alive.
    worker.unref();
    const slot: Slot = { worker, job: undefined };
    worker.on('message', (msg: { id: number; key?: Uint8Array; error?: string }) => {
      slot.job = undefined;
      slot.worker.unref();
      const waiting = this.pending.get(msg.id);
      this.pending.delete(msg.id);
      if (msg.key) waiting?.resolve(Buffer.from(msg.key));
      else waiting?.reject(new Error(msg.error ?? 'Password hashing failed'));
      this.dispatch();
    });
    worker.on('error', (err) => this.lose(slot, err));
    worker.on('exit', () => this.lose(slot, new Error('Password hashing thread stopped')));
    this.slots.push(slot);
    return slot;
  }

  // A thread that died takes only its own job with it; the next one is started on demand.
  private lose(slot: Slot, err: Error) {
    const at = this.slots.indexOf(slot);
    if (at < 0) return;
    this.slots.splice(at, 1);
    if (slot.job !== undefined) {
      this.pending.get(slot.job)?.reject(err);
      this.pending.delete(slot.job);
    }
    this.dispatch();
  }

  async close(): Promise<void> {
    const slots = this.slots.splice(0);
    await Promise.all(slots.map((s) => s.worker.terminate()));
  }
}
