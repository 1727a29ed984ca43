// Holds back the answer of a queue's next claim (run, its connection let go, but not yet seen by
// the worker), so a test can enqueue while a worker is still looking: the moment a wake finds
// nobody asleep. Queues run their SQL through `getExecutor()`, which is all this wraps.
import type { Kysely } from 'kysely';

export type HeldClaim = {
  /** Resolves once a claim has run and its answer is held. */
  reached: Promise<void>;
  release(): void;
};

const bound = <T extends object>(target: T, prop: string | symbol) => {
  const value = Reflect.get(target, prop, target);
  return typeof value === 'function' ? value.bind(target) : value;
};

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function holdNextClaim<D extends Kysely<any>>(db: D): { db: D; held: HeldClaim } {
  let reached!: () => void;
  let release!: () => void;
  const held: HeldClaim = { reached: new Promise<void>((r) => (reached = r)), release: () => release() };
  const released = new Promise<void>((r) => (release = r));
  let armed = true;
  const executor = db.getExecutor();
  const holding = new Proxy(executor, {
    get(target, prop) {
      if (prop !== 'executeQuery') return bound(target, prop);
      return async (...args: Parameters<typeof executor.executeQuery>) => {
        const result = await target.executeQuery(...args);
        if (armed && args[0].sql.includes("SET state = 'running'")) {
          armed = false;
          reached();
          await released;
        }
        return result;
      };
    },
  });
  const wrapped = new Proxy(db, { get: (target, prop) => (prop === 'getExecutor' ? () => holding : bound(target, prop)) });
  return { db: wrapped, held };
}
