// A local stand-in for Expo's push service: records what it is sent and answers with tickets,
// refusing the tokens it is told are no longer registered.
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';

export type PushedMessage = { to: string; title: string; body: string; data?: { itemId?: string }; categoryId?: string; channelId?: string };

export type PushStandIn = {
  url: string;
  received: PushedMessage[];
  /** Tokens answered with DeviceNotRegistered. */
  unregistered: Set<string>;
  /** Answer every request with this status instead (an outage). */
  failWith: number | undefined;
  close(): Promise<void>;
};

const read = async (req: IncomingMessage) => {
  const chunks: Buffer[] = [];
  for await (const c of req) chunks.push(c as Buffer);
  return Buffer.concat(chunks).toString('utf8');
};

export async function startPushStandIn(): Promise<PushStandIn> {
  const standIn: Omit<PushStandIn, 'url' | 'close'> = { received: [], unregistered: new Set(), failWith: undefined };
  const server = createServer(async (req, res) => {
    const text = await read(req);
    if (standIn.failWith) {
      res.writeHead(standIn.failWith).end();
      return;
    }
    const messages = JSON.parse(text) as PushedMessage[];
    standIn.received.push(...messages);
    const data = messages.map((m) =>
      standIn.unregistered.has(m.to)
        ? { status: 'error', message: `"${m.to}" is not a registered push notification recipient`, details: { error: 'DeviceNotRegistered' } }
        : { status: 'ok', id: `ticket-${standIn.received.length}` },
    );
    res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ data }));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return Object.assign(standIn, {
    url: `http://127.0.0.1:${port}/--/api/v2/push/send`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  });
}
