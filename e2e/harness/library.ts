// Library set-up for flows that need saved items: an account with its token, saves over the
// service's own HTTP API, waiting for processing, and edits made to the service's data directly.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { eventually } from './expect';
import type { Account } from './app';
import type { Service } from './service';

async function call(service: Service, path: string, init: { method?: string; token?: string; body?: unknown } = {}) {
  const res = await fetch(service.url + path, {
    method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
    headers: {
      'Content-Type': 'application/json',
      'X-Keepnest-Client': 'mobile',
      ...(init.token ? { Authorization: `Bearer ${init.token}` } : {}),
    },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  const json = (await res.json().catch(() => ({}))) as Record<string, unknown>;
  if (!res.ok) throw new Error(`${path} answered ${res.status}: ${JSON.stringify(json)}`);
  return json;
}

/** Creates and confirms an account over the API, answering with its access token. */
export async function accountWithToken(service: Service, account: Account): Promise<string> {
  const before = service.mailCount(account.email);
  const { challenge } = await call(service, '/api/auth/signup', { body: account });
  const code = await service.codeFor(account.email, before);
  const session = await call(service, '/api/auth/verify', { body: { challenge, code } });
  return session.accessToken as string;
}

type ItemRecord = { _id: string; status: string; title?: string; remindAt?: string; remindStatus?: string; shared?: boolean };

export async function listItems(service: Service, token: string): Promise<ItemRecord[]> {
  return (await call(service, '/api/items', { token })).items as ItemRecord[];
}

/** Saves links one after the other and waits until every one is processed; answers their ids in order. */
export async function saveAndProcess(service: Service, token: string, urls: string[]): Promise<string[]> {
  for (const url of urls) await call(service, '/api/items', { token, body: { url } });
  const items = await eventually(async () => {
    const listed = await listItems(service, token);
    if (listed.length < urls.length || listed.some((item) => item.status === 'processing')) throw new Error('still processing');
    return listed;
  }, 60_000);
  // The listing is newest first.
  return items.map((item) => item._id).reverse();
}

/** Changes an item's row as the service itself would, for states a flow cannot wait for. */
export function updateItemRow(service: Service, itemId: string, columns: Record<string, string | number | null>): void {
  const db = new Database(join(service.dataDir, 'keepnest.sqlite'));
  try {
    db.pragma('busy_timeout = 5000');
    const names = Object.keys(columns);
    db.prepare(`UPDATE items SET ${names.map((n) => `${n} = @${n}`).join(', ')}, updated_at = @__now WHERE id = @__id`).run({
      ...columns,
      __now: new Date().toISOString(),
      __id: itemId,
    });
  } finally {
    db.close();
  }
}
