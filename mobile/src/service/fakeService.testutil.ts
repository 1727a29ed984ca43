// A small stand-in for the service behind `fetch`, for tests: answers are queued per "METHOD /path"
// and every call is recorded as sent.

export type Sent = {
  method: string;
  url: string;
  path: string;
  headers: Record<string, string>;
  body: unknown;
  rawBody: string | undefined;
};

export type Reply =
  | { status: number; body?: unknown; text?: string }
  | { unreachable: true }
  | { hang: true }
  | ((sent: Sent) => Reply | Promise<Reply>);

export type FakeService = {
  calls: Sent[];
  callsTo: (route: string) => Sent[];
  reply: (route: string, ...replies: Reply[]) => void;
  restore: () => void;
};

export function fakeService(base: string): FakeService {
  const queues = new Map<string, Reply[]>();
  const calls: Sent[] = [];
  const original = globalThis.fetch;

  const answer = (reply: Reply, sent: Sent, signal: AbortSignal | undefined): Promise<Response> => {
    if (typeof reply === 'function') return Promise.resolve(reply(sent)).then((r) => answer(r, sent, signal));
    if ('unreachable' in reply) return Promise.reject(new TypeError('Network request failed'));
    if ('hang' in reply) {
      return new Promise((_, reject) => {
        signal?.addEventListener('abort', () => reject(new Error('Aborted')));
      });
    }
    const text = reply.text ?? (reply.body === undefined ? '' : JSON.stringify(reply.body));
    return Promise.resolve({
      status: reply.status,
      ok: reply.status >= 200 && reply.status < 300,
      text: async () => text,
    } as unknown as Response);
  };

  // The fake needs only the arguments the client passes; the DOM typings of fetch ask for more.
  globalThis.fetch = ((input: string, init: RequestInit = {}) => {
    const url = String(input);
    const path = url.startsWith(base) ? url.slice(base.length) : url;
    const method = init.method ?? 'GET';
    const rawBody = typeof init.body === 'string' ? init.body : undefined;
    const sent: Sent = {
      method,
      url,
      path,
      headers: { ...(init.headers as Record<string, string>) },
      body: rawBody === undefined ? undefined : JSON.parse(rawBody),
      rawBody,
    };
    calls.push(sent);
    const queue = queues.get(`${method} ${path}`);
    const reply = queue && queue.length > 1 ? queue.shift()! : queue?.[0];
    if (!reply) return Promise.reject(new Error(`No reply queued for ${method} ${path}`));
    return answer(reply, sent, init.signal ?? undefined);
  }) as typeof fetch;

  return {
    calls,
    callsTo: (route) => calls.filter((c) => `${c.method} ${c.path}` === route),
    // The last reply of a route repeats for every later call.
    reply: (route, ...replies) => queues.set(route, replies),
    restore: () => {
      globalThis.fetch = original;
    },
  };
}

// The secure store mock of jest.setup.js keeps its values in this map.
export function secureStoreMap(): Map<string, string> {
  // The mock's extra field is not part of the module's typings.
  return (jest.requireMock('expo-secure-store') as { __store: Map<string, string> }).__store;
}
