// The one way processing reaches the outside world. Every hop of a fetch (the first address and
// each redirect) is checked twice: a literal IP in the address before anything is sent, and the
// addresses a host name resolves to inside the socket's own lookup, so a name cannot resolve to
// a public address when checked and a private one when connected.
import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import http from 'node:http';
import https from 'node:https';
import { isIP, type LookupFunction } from 'node:net';
import zlib from 'node:zlib';
import { isPublicAddress } from './address';

export type FetchFailure =
  | 'bad_url' // not an http(s) address, or it carries credentials
  | 'blocked' // it resolves to an address the service must not reach
  | 'unreachable' // no answer: refused, reset, name not found
  | 'timeout'
  | 'too_large'
  | 'too_many_redirects'
  | 'http'; // the upstream answered with an error status

export class FetchError extends Error {
  constructor(
    readonly kind: FetchFailure,
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'FetchError';
  }
}

export type FetchPolicy = {
  /** Whether a resolved address may be connected to. */
  allowAddress: (ip: string) => boolean;
  timeoutMs: number;
  maxBytes: number;
  maxRedirects: number;
  userAgent: string;
};

export const DEFAULT_USER_AGENT = 'Mozilla/5.0 (compatible; KeepnestBot/1.0; +https://keepnest.app/bot)';

export function fetchPolicy(opts: { allowPrivate?: boolean; timeoutMs?: number; maxBytes?: number } = {}): FetchPolicy {
  return {
    allowAddress: opts.allowPrivate ? () => true : isPublicAddress,
    timeoutMs: opts.timeoutMs ?? 10_000,
    maxBytes: opts.maxBytes ?? 8 * 1024 * 1024,
    maxRedirects: 5,
    userAgent: DEFAULT_USER_AGENT,
  };
}

export type FetchRequest = {
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
  /** Tighter cap than the policy's, for answers known to be small. */
  maxBytes?: number;
  signal?: AbortSignal;
};

export type FetchResponse = {
  status: number;
  /** The address that finally answered, after redirects. */
  url: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  text(): string;
  json<T = unknown>(): T;
};

export type Fetcher = (url: string, req?: FetchRequest) => Promise<FetchResponse>;

// Headers a caller may not set: the fetch never carries cookies or credentials, and the
// connection-level ones are the guard's business.
const FORBIDDEN_HEADERS = new Set(['cookie', 'authorization', 'proxy-authorization', 'host', 'content-length', 'connection', 'accept-encoding']);

function parseTarget(raw: string): URL {
  // Parsers disagree on these (a backslash is "/" to some, part of the user name to others): the
  // address that was checked must be the one connected to, so an ambiguous one is no address.
  // eslint-disable-next-line no-control-regex -- control characters are what it looks for
  if (/[\\\s\u0000-\u001f]/.test(raw)) throw new FetchError('bad_url', 'Not a web address');
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new FetchError('bad_url', 'Not a web address');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new FetchError('bad_url', 'Only http and https addresses can be fetched');
  if (url.username || url.password) throw new FetchError('bad_url', 'Addresses with credentials are not fetched');
  return url;
}

function guardedLookup(policy: FetchPolicy): LookupFunction {
  return (hostname, options, callback) => {
    dnsLookup(hostname, { all: true, family: options.family as number | undefined }, (err, addresses: LookupAddress[]) => {
      if (err) return callback(err, '', 0);
      const refused = addresses.find((a) => !policy.allowAddress(a.address));
      if (refused || addresses.length === 0) {
        const e = new FetchError('blocked', `${hostname} resolves to an address that is not public`);
        return callback(e as unknown as NodeJS.ErrnoException, '', 0);
      }
      // Node asks for every address when it races IPv4 and IPv6 (autoSelectFamily).
      if (options.all) return (callback as unknown as (e: null, a: LookupAddress[]) => void)(null, addresses);
      callback(null, addresses[0].address, addresses[0].family);
    });
  };
}

function decoder(encoding: string | undefined): zlib.Gunzip | zlib.Inflate | zlib.BrotliDecompress | undefined {
  switch ((encoding ?? '').trim().toLowerCase()) {
    case 'gzip':
    case 'x-gzip':
      return zlib.createGunzip();
    case 'deflate':
      return zlib.createInflate();
    case 'br':
      return zlib.createBrotliDecompress();
    default:
      return undefined;
  }
}

type Hop = { status: number; headers: http.IncomingHttpHeaders; body: Buffer; location?: string };

function oneHop(url: URL, req: FetchRequest, policy: FetchPolicy, maxBytes: number, signal: AbortSignal): Promise<Hop> {
  const host = url.hostname.startsWith('[') ? url.hostname.slice(1, -1) : url.hostname;
  if (isIP(host) && !policy.allowAddress(host)) {
    return Promise.reject(new FetchError('blocked', `${host} is not a public address`));
  }
  const headers: Record<string, string> = {
    'user-agent': policy.userAgent,
    accept: '*/*',
    'accept-language': 'en-US,en;q=0.8',
    'accept-encoding': 'gzip, deflate, br',
  };
  for (const [k, v] of Object.entries(req.headers ?? {})) if (!FORBIDDEN_HEADERS.has(k.toLowerCase())) headers[k.toLowerCase()] = v;
  if (req.body !== undefined) headers['content-length'] = String(Buffer.byteLength(req.body));
  const lib = url.protocol === 'https:' ? https : http;
  return new Promise<Hop>((resolve, reject) => {
    const request = lib.request(
      url,
      { method: req.method ?? 'GET', headers, lookup: guardedLookup(policy), signal, agent: false },
      (res) => {
        const status = res.statusCode ?? 0;
        if (status >= 300 && status < 400 && res.headers.location) {
          res.resume();
          resolve({ status, headers: res.headers, body: Buffer.alloc(0), location: res.headers.location });
          return;
        }
        const declared = Number(res.headers['content-length']);
        if (Number.isFinite(declared) && declared > maxBytes) {
          res.destroy();
          reject(new FetchError('too_large', 'The page is larger than Keepnest reads'));
          return;
        }
        const unzip = decoder(res.headers['content-encoding']);
        const stream = unzip ? res.pipe(unzip) : res;
        const chunks: Buffer[] = [];
        let size = 0;
        stream.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (size > maxBytes) {
            res.destroy();
            unzip?.destroy();
            reject(new FetchError('too_large', 'The page is larger than Keepnest reads'));
            return;
          }
          chunks.push(chunk);
        });
        stream.on('end', () => resolve({ status, headers: res.headers, body: Buffer.concat(chunks) }));
        stream.on('error', (err) => reject(err));
        res.on('error', (err) => reject(err));
      },
    );
    request.on('error', reject);
    request.end(req.body);
  });
}

function normaliseError(err: unknown, signal: AbortSignal, outer?: AbortSignal): FetchError | Error {
  if (err instanceof FetchError) return err;
  const cause = (err as { cause?: unknown })?.cause;
  if (cause instanceof FetchError) return cause;
  if (outer?.aborted) return outer.reason instanceof Error ? outer.reason : new Error('Aborted');
  if (signal.aborted) return new FetchError('timeout', 'The site took too long to answer');
  return new FetchError('unreachable', (err as Error)?.message ?? 'No answer');
}

/** A fetcher bound to one policy. The time-out covers the whole exchange, redirects included. */
export function guardedFetcher(policy: FetchPolicy): Fetcher {
  return async (raw, req = {}) => {
    const maxBytes = Math.min(req.maxBytes ?? policy.maxBytes, policy.maxBytes);
    const timer = AbortSignal.timeout(policy.timeoutMs);
    const signal = req.signal ? AbortSignal.any([timer, req.signal]) : timer;
    let url = parseTarget(raw);
    let current = req;
    for (let hop = 0; ; hop++) {
      let res: Hop;
      try {
        res = await oneHop(url, current, policy, maxBytes, signal);
      } catch (err) {
        throw normaliseError(err, timer, req.signal);
      }
      if (res.location !== undefined) {
        if (hop >= policy.maxRedirects) throw new FetchError('too_many_redirects', 'Too many redirects');
        url = parseTarget(new URL(res.location, url).toString());
        // A redirect turns every request into a plain GET, as browsers do for 301-303.
        if (res.status !== 307 && res.status !== 308) current = { ...current, method: 'GET', body: undefined };
        continue;
      }
      const body = res.body;
      const finalUrl = url.toString();
      if (res.status >= 400) throw new FetchError('http', `The site answered ${res.status}`, res.status);
      return {
        status: res.status,
        url: finalUrl,
        headers: res.headers,
        body,
        text: () => body.toString('utf8'),
        json: <T>() => JSON.parse(body.toString('utf8')) as T,
      };
    }
  };
}
