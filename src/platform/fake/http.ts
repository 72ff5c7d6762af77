// In-memory HTTP client for tests. Responses are scripted per method and path (a queue that is used
// up in order, then a standing responder), every request is recorded, a response can be a transport
// failure, and a request can be held until the test releases it.

import type { HttpClient, HttpFields, HttpMethod, HttpRequest, HttpResponse } from '../types';

/** What a scripted route answers. */
export type FakeReply =
  | { status?: number; headers?: Record<string, string>; body?: unknown }
  | { error: Error };

export type FakeResponder = (req: RecordedRequest) => FakeReply | Promise<FakeReply>;

export interface RecordedRequest extends HttpRequest {
  /** Path of the URL, without base address and query. */
  path: string;
}

export interface HeldRequest {
  /** Resolves with the request once it has arrived and is being held. */
  readonly arrived: Promise<RecordedRequest>;
  /** Lets the held request get its scripted answer. */
  release(): void;
}

export interface FakeHttp extends HttpClient {
  /** Every request in the order it was made. */
  readonly requests: RecordedRequest[];
  /** Requests to one route, in order. */
  requestsTo(method: HttpMethod, path: string): RecordedRequest[];
  /** Queues answers for a route; each is used once, in order. */
  reply(method: HttpMethod, path: string, ...replies: FakeReply[]): void;
  /** Answers a route whenever its queue is empty. */
  handle(method: HttpMethod, path: string, responder: FakeResponder | FakeReply): void;
  /** The next request to the route waits until released; its answer is picked at release. */
  hold(method: HttpMethod, path: string): HeldRequest;
  /** Forgets scripts, holds and recorded requests. */
  reset(): void;
  /**
   * Sends every request that has no script to a real client (a dev cloud on loopback), still
   * recording it; null goes back to failing unscripted requests.
   */
  passThrough(client: HttpClient | null): void;
}

/** A success envelope answered with HTTP 200. */
export function ok(data?: unknown, headers?: Record<string, string>): FakeReply {
  return { status: 200, headers, body: data === undefined ? { code: 0, msg: '' } : { code: 0, msg: '', data } };
}

/** An envelope with a failure code, answered with the given HTTP status (200 by default). */
export function fail(code: number, msg: string, status = 200): FakeReply {
  return { status, body: { code, msg } };
}

/** A transport failure: the request rejects as with no network. */
export function networkDown(message = 'network down'): FakeReply {
  return { error: new Error(message) };
}

const key = (method: HttpMethod, path: string) => `${method} ${path}`;

function pathOf(url: string): string {
  return new URL(url, 'http://fake.invalid').pathname;
}

/** Query fields written as the URL would carry them, handy for asserting on GET requests. */
export function queryText(fields: HttpFields | undefined): string {
  const params = new URLSearchParams();
  for (const [k, v] of Object.entries(fields ?? {})) params.append(k, String(v));
  return params.toString();
}

export function createFakeHttp(): FakeHttp {
  const requests: RecordedRequest[] = [];
  let queues = new Map<string, FakeReply[]>();
  let standing = new Map<string, FakeResponder>();
  let holds = new Map<string, Array<{ arrive(req: RecordedRequest): void; released: Promise<void> }>>();
  let real: HttpClient | null = null;

  async function answer(req: RecordedRequest): Promise<FakeReply> {
    const k = key(req.method, req.path);
    const queued = queues.get(k)?.shift();
    if (queued) return queued;
    const responder = standing.get(k);
    if (responder) return responder(req);
    return { error: new Error(`fake http: nothing scripted for ${k}`) };
  }

  return {
    requests,
    requestsTo(method, path) {
      return requests.filter((r) => r.method === method && r.path === path);
    },
    async request(req: HttpRequest): Promise<HttpResponse> {
      const recorded: RecordedRequest = { ...req, headers: { ...req.headers }, path: pathOf(req.url) };
      requests.push(recorded);
      const hold = holds.get(key(req.method, recorded.path))?.shift();
      if (hold) {
        hold.arrive(recorded);
        await hold.released;
      }
      const k = key(req.method, recorded.path);
      if (real && !queues.get(k)?.length && !standing.has(k)) return real.request(req);
      const reply = await answer(recorded);
      if ('error' in reply) throw reply.error;
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(reply.headers ?? {})) headers[name.toLowerCase()] = value;
      return { status: reply.status ?? 200, headers, body: reply.body };
    },
    reply(method, path, ...replies) {
      const k = key(method, path);
      queues.set(k, [...(queues.get(k) ?? []), ...replies]);
    },
    handle(method, path, responder) {
      standing.set(key(method, path), typeof responder === 'function' ? responder : () => responder);
    },
    hold(method, path) {
      let arrive!: (req: RecordedRequest) => void;
      let release!: () => void;
      const arrived = new Promise<RecordedRequest>((resolve) => (arrive = resolve));
      const released = new Promise<void>((resolve) => (release = resolve));
      const k = key(method, path);
      holds.set(k, [...(holds.get(k) ?? []), { arrive, released }]);
      return { arrived, release };
    },
    passThrough(client) {
      real = client;
    },
    reset() {
      requests.length = 0;
      real = null;
      queues = new Map();
      standing = new Map();
      holds = new Map();
    },
  };
}
