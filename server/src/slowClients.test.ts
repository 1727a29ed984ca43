import assert from 'node:assert/strict';
import { connect, type Socket } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { startTestApp, type TestApp } from './testing/harness';

let t: TestApp;
let port: number;

before(async () => {
  t = await startTestApp({ BODY_TIMEOUT_MS: '300', UPLOAD_TIMEOUT_MS: '5000', MAX_CONNECTIONS_PER_ADDRESS: '3' });
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  // Port 0 let the system pick a free port, so the real one is known only after listening.
  port = (t.app.server.address() as { port: number }).port;
});
after(() => t.close());

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A raw connection from a chosen loopback address, collecting what the service sends until it closes. */
function open(from = '127.0.0.1') {
  const socket: Socket = connect({ port, host: '127.0.0.1', localAddress: from });
  let received = '';
  socket.on('data', (d) => (received += d.toString('latin1')));
  // A reset would be thrown as an uncaught error without a listener; 'close' still follows it and
  // settles `closed`.
  socket.on('error', () => {});
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  const ready = new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  // `received` is a function because a plain property would keep the empty string of this moment.
  return { socket, ready, closed, received: () => received };
}

async function within<T>(ms: number, p: Promise<T>, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(`${what} took over ${ms} ms`)), ms)));
  try {
    return await Promise.race([p, late]);
  } finally {
    // A timer left running would keep the process alive after `p` has won.
    clearTimeout(timer);
  }
}

describe('slow clients', () => {
  test('a body trickled in is cut off with a 408 once its time is up', async () => {
    const c = open();
    await c.ready;
    c.socket.write('POST /api/auth/login HTTP/1.1\r\nHost: keepnest\r\nContent-Type: application/json\r\nContent-Length: 64\r\n\r\n{');
    // One byte each 50 ms would need over 3 seconds to fill the 64 promised, so a close within
    // 3000 ms cannot come from a completed body.
    const trickle = setInterval(() => c.socket.writable && c.socket.write(' '), 50);
    try {
      await within(3000, c.closed, 'cutting off the slow body');
    } finally {
      clearInterval(trickle);
    }
    assert.match(c.received(), /^HTTP\/1\.1 408/);
    assert.match(c.received(), /"code":"timeout"/);
    await sleep(50);
    assert.deepEqual(t.logs.filter((l) => /Unexpected/.test(l)), [], 'the cut-off body is no error of ours');
  });

  test('an upload may take longer than an ordinary body', async () => {
    const boundary = 'slow-upload';
    const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.bin"\r\nContent-Type: application/octet-stream\r\n\r\n`;
    const tail = `\r\n--${boundary}--\r\n`;
    // The 700 ms pause lies past the ordinary 300 ms but well inside the upload's 5000 ms.
    const body = new ReadableStream<Uint8Array>({
      async start(ctrl) {
        ctrl.enqueue(Buffer.from(head));
        await sleep(700);
        ctrl.enqueue(Buffer.from('not a known file'));
        ctrl.enqueue(Buffer.from(tail));
        ctrl.close();
      },
    });
    const res = await fetch(`http://127.0.0.1:${port}/api/uploads`, {
      method: 'POST',
      body,
      duplex: 'half',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    } as RequestInit);
    // Past the ordinary body time and still answered by the route itself (no session here).
    assert.equal(res.status, 401);
  });

  test('one address holds only so many connections, and others are still served', async () => {
    const held = [open('127.0.0.2'), open('127.0.0.2'), open('127.0.0.2')];
    await Promise.all(held.map((c) => c.ready));
    // The client can see its connection open before the server has counted it.
    await sleep(50);
    const extra = open('127.0.0.2');
    await within(2000, extra.closed, 'refusing the connection over the cap');
    assert.equal(extra.received(), '');
    assert.equal(held.some((c) => c.socket.destroyed), false);
    const other = await fetch(`http://127.0.0.1:${port}/api/auth/me`);
    assert.equal(other.status, 401);
    held[0].socket.destroy();
    await held[0].closed;
    // The server lowers its count on its own side's 'close', which may come after ours. Then 3
    // falls to 2 and one more fits.
    await sleep(50);
    const again = open('127.0.0.2');
    await again.ready;
    // `Connection: close` makes the server hang up after answering, which is what `again.closed`
    // waits for.
    again.socket.write('GET /api/auth/me HTTP/1.1\r\nHost: keepnest\r\nConnection: close\r\n\r\n');
    await within(2000, again.closed, 'answering once a connection was freed');
    assert.match(again.received(), /^HTTP\/1\.1 401/);
    for (const c of held) c.socket.destroy();
  });
});
