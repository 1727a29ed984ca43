// Node 20 lacks the iterator helpers (ES2025: `Iterator`, `.map()`, `.filter()`, `.toArray()` …)
// that the PDF reader bundled with unpdf calls. This adds the standard methods where missing;
// on Node 22 and later it does nothing.
type Iter = Iterator<unknown> & { [Symbol.iterator](): Iterator<unknown> };
type Fn = (value: unknown, index: number) => unknown;

const IteratorPrototype = Object.getPrototypeOf(Object.getPrototypeOf([][Symbol.iterator]())) as Record<string, unknown>;

function* mapped(it: Iter, fn: Fn) {
  let i = 0;
  for (const v of { [Symbol.iterator]: () => it }) yield fn(v, i++);
}
function* filtered(it: Iter, fn: Fn) {
  let i = 0;
  for (const v of { [Symbol.iterator]: () => it }) if (fn(v, i++)) yield v;
}
function* taken(it: Iter, n: number) {
  if (n <= 0) return;
  let i = 0;
  for (const v of { [Symbol.iterator]: () => it }) {
    yield v;
    if (++i >= n) return;
  }
}
function* dropped(it: Iter, n: number) {
  let i = 0;
  for (const v of { [Symbol.iterator]: () => it }) if (i++ >= n) yield v;
}
function* flat(it: Iter, fn: Fn) {
  let i = 0;
  for (const v of { [Symbol.iterator]: () => it }) yield* fn(v, i++) as Iterable<unknown>;
}

const each = (it: Iter) => ({ [Symbol.iterator]: () => it });

const helpers: Record<string, (this: Iter, ...args: never[]) => unknown> = {
  map(fn: Fn) {
    return mapped(this, fn);
  },
  filter(fn: Fn) {
    return filtered(this, fn);
  },
  take(n: number) {
    return taken(this, n);
  },
  drop(n: number) {
    return dropped(this, n);
  },
  flatMap(fn: Fn) {
    return flat(this, fn);
  },
  toArray() {
    return [...each(this)];
  },
  forEach(fn: Fn) {
    let i = 0;
    for (const v of each(this)) fn(v, i++);
  },
  some(fn: Fn) {
    let i = 0;
    for (const v of each(this)) if (fn(v, i++)) return true;
    return false;
  },
  every(fn: Fn) {
    let i = 0;
    for (const v of each(this)) if (!fn(v, i++)) return false;
    return true;
  },
  find(fn: Fn) {
    let i = 0;
    for (const v of each(this)) if (fn(v, i++)) return v;
    return undefined;
  },
  reduce(fn: (acc: unknown, v: unknown, i: number) => unknown, ...init: unknown[]) {
    let i = 0;
    let acc = init.length ? init[0] : undefined;
    let first = !init.length;
    for (const v of each(this)) {
      if (first) {
        acc = v;
        first = false;
      } else acc = fn(acc, v, i);
      i++;
    }
    return acc;
  },
};

for (const [name, fn] of Object.entries(helpers)) {
  if (typeof IteratorPrototype[name] !== 'function') {
    Object.defineProperty(IteratorPrototype, name, { value: fn, writable: true, configurable: true, enumerable: false });
  }
}

const g = globalThis as { Iterator?: unknown };
if (typeof g.Iterator === 'undefined') {
  function IteratorShim() {}
  IteratorShim.prototype = IteratorPrototype;
  Object.defineProperty(globalThis, 'Iterator', { value: IteratorShim, writable: true, configurable: true });
}

export {};
