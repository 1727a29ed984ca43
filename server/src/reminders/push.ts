// Sends reminder notifications through Expo's push service. The app's notification set-up expects
// the category "reminder" (its two answer buttons), the channel "reminders" and `itemId` in the data.
export type PushMessage = { to: string; title: string; body: string; itemId: string };

/** Per token: delivered to the push service, refused for good (forget the token), or failed. */
export type PushOutcome = { token: string; result: 'ok' | 'unregistered' | 'error'; detail?: string };

export type PushSender = (messages: PushMessage[]) => Promise<PushOutcome[]>;

type Ticket = { status?: string; message?: string; details?: { error?: string } };

export function expoPush(url: string, accessToken: string | undefined, fetchImpl: typeof fetch = fetch): PushSender {
  return async (messages) => {
    if (messages.length === 0) return [];
    const res = await fetchImpl(url, {
      method: 'POST',
      headers: {
        accept: 'application/json',
        'content-type': 'application/json',
        ...(accessToken ? { authorization: `Bearer ${accessToken}` } : {}),
      },
      body: JSON.stringify(
        messages.map((m) => ({
          to: m.to,
          title: m.title,
          body: m.body,
          data: { itemId: m.itemId },
          categoryId: 'reminder',
          channelId: 'reminders',
          sound: 'default',
          priority: 'default',
        })),
      ),
      signal: AbortSignal.timeout(15_000),
    });
    if (!res.ok) throw new Error(`The push service answered ${res.status}`);
    const body = (await res.json().catch(() => undefined)) as { data?: Ticket[] | Ticket } | undefined;
    const tickets = Array.isArray(body?.data) ? body.data : body?.data ? [body.data] : [];
    return messages.map((m, i) => {
      const t = tickets[i];
      if (t?.status === 'ok') return { token: m.to, result: 'ok' };
      if (t?.details?.error === 'DeviceNotRegistered') return { token: m.to, result: 'unregistered', detail: t.message };
      return { token: m.to, result: 'error', detail: t?.message ?? t?.details?.error ?? 'no ticket' };
    });
  };
}
