/*
 * Runs the HTTP client against fake fetch functions, so nothing reaches the network. A request
 * goes through createWebHttp to the fake, which either records the URL and init it was handed or
 * fails in a chosen way; the assertions then look at that record or at the settled promise. The
 * time-out tests replace the clock before the request starts, because the client sets its timer
 * inside the request. The query joining cases call withQuery directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest } from '../types';
import { createWebHttp, withQuery } from './http';

type Call = { url: string; init: RequestInit };

/**
 * Takes a function rather than a Response because a response body can be read only once, so each
 * request needs a fresh one. The calls array is filled while a request runs; read it after
 * awaiting the request.
 */
function recordingFetch(answer: () => Response | Promise<Response>) {
  const calls: Call[] = [];
  const fetchImpl = (url: string, init: RequestInit) => {
    calls.push({ url, init });
    return Promise.resolve(answer());
  };
  return { calls, http: createWebHttp(fetchImpl) };
}

const base: HttpRequest = { method: 'GET', url: 'http://cloud.test/app-api/equip/list', headers: {}, timeoutMs: 60000 };

// Runs after failed tests too, so a fake clock cannot leak into the next test.
afterEach(() => vi.useRealTimers());

describe('web http', () => {
  it('sends GET fields as the query and no body', async () => {
    const { calls, http } = recordingFetch(() => new Response('{"code":0}'));
    // The undefined field is dropped, 30 becomes text, and "a b&c" turns into "a+b%26c" so that
    // its ampersand does not start a new field. The json value must not become a body on a GET.
    await http.request({ ...base, query: { page: '1', pageSize: 30, skip: undefined, objectid: 'a b&c' }, json: { ignored: true } });
    expect(calls[0].url).toBe('http://cloud.test/app-api/equip/list?page=1&pageSize=30&objectid=a+b%26c');
    expect(calls[0].init.body).toBeUndefined();
  });

  it.each([
    ['a JSON body', { json: { mobile: '138', n: 1 } }, '{"mobile":"138","n":1}', 'application/json'],
    ['a form body', { form: { id: 7, objectId: 'x y' } }, 'id=7&objectId=x+y', 'application/x-www-form-urlencoded'],
  ])('sends %s with its content type', async (_what, body, sent, type) => {
    const { calls, http } = recordingFetch(() => new Response(''));
    await http.request({ ...base, method: 'POST', headers: { Authorization: 'Bearer t', 'tenant-id': '1' }, ...body });
    expect(calls[0].init.body).toBe(sent);
    // Exact equality shows that the caller's headers survive and that content-type is the sole
    // addition.
    expect(calls[0].init.headers).toEqual({ Authorization: 'Bearer t', 'tenant-id': '1', 'content-type': type });
  });

  it('keeps a content type the caller set', async () => {
    const { calls, http } = recordingFetch(() => new Response(''));
    // The caller's header name is capitalised while the client adds a lower-case one. The lookup
    // must ignore case, or both keys would be present and the equality below would fail.
    await http.request({ ...base, method: 'DELETE', headers: { 'Content-Type': 'application/json;charset=UTF-8' }, form: { id: 1 } });
    expect(calls[0].init.headers).toEqual({ 'Content-Type': 'application/json;charset=UTF-8' });
    expect(calls[0].init.method).toBe('DELETE');
  });

  it.each([
    ['JSON', '{"code":0,"data":[1]}', { code: 0, data: [1] }],
    ['HTML', '<html>bad gateway</html>', undefined],
    ['nothing', '', undefined],
  ])('gives status, lower-case headers and the parsed body (%s)', async (_what, text, body) => {
    // A 502 still resolves; only a transport failure or the time-out rejects. Text that does not
    // parse as JSON gives an undefined body instead of an error.
    const { http } = recordingFetch(() => new Response(text, { status: 502, headers: { Authorization: 'Bearer new' } }));
    const res = await http.request(base);
    expect(res.status).toBe(502);
    expect(res.headers.authorization).toBe('Bearer new');
    expect(res.body).toEqual(body);
  });

  it('rejects on a transport failure', async () => {
    const http = createWebHttp(() => Promise.reject(new TypeError('Failed to fetch')));
    await expect(http.request(base)).rejects.toThrow('Failed to fetch');
  });

  it('rejects when the connection drops half-way through the body', async () => {
    // The fake fetch itself succeeds with status 200, so the failure first appears while the body
    // is being read. It has to reject there rather than pass for an unparsable body, which would
    // resolve as undefined.
    const broken = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(new TextEncoder().encode('{"code":0,"da'));
        controller.error(new TypeError('network error'));
      },
    });
    const { http } = recordingFetch(() => new Response(broken, { status: 200 }));
    await expect(http.request(base)).rejects.toThrow('network error');
  });

  it('counts a body still arriving at the time-out as timed out', async () => {
    vi.useFakeTimers();
    const http = createWebHttp((_url, init) => {
      // Headers arrive at once; the body never ends until the request is aborted.
      const stalled = new ReadableStream<Uint8Array>({
        start(controller) {
          // A hand-made Response is not tied to the request's signal, so the stream listens for
          // the abort itself; without this the body read would never settle.
          init.signal?.addEventListener('abort', () => controller.error(new DOMException('aborted', 'AbortError')));
        },
      });
      return Promise.resolve(new Response(stalled, { status: 200 }));
    });
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it occurs. Awaiting it first would hang, since the fake clock advances only on the next
    // line.
    const outcome = expect(http.request(base)).rejects.toThrow('timed out after 60000 ms');
    await vi.advanceTimersByTimeAsync(60000);
    await outcome;
  });

  it('aborts and rejects at the time-out', async () => {
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    const http = createWebHttp((_url, init) => {
      signal = init.signal ?? undefined;
      return new Promise((_resolve, reject) => signal?.addEventListener('abort', () => reject(new Error('aborted'))));
    });
    const pending = http.request({ ...base, timeoutMs: 60000 });
    const outcome = expect(pending).rejects.toThrow('timed out after 60000 ms');
    // Stops one millisecond short of 60000 to show that the abort does not come early; the single
    // millisecond after it fires the timer.
    await vi.advanceTimersByTimeAsync(59999);
    expect(signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await outcome;
    expect(signal?.aborted).toBe(true);
  });
});

describe('query joining', () => {
  // Covers the separator choice: "?" on a bare address, "&" after existing fields, nothing after a
  // trailing "?". The query goes before a fragment, empty fields leave the address unchanged, and
  // a list travels as JSON text, so [1,2] is encoded as %5B1%2C2%5D.
  it.each([
    ['http://h/p', { a: 1 }, 'http://h/p?a=1'],
    ['http://h/p?x=1', { a: 1 }, 'http://h/p?x=1&a=1'],
    ['http://h/p?', { a: 1 }, 'http://h/p?a=1'],
    ['http://h/p#frag', { a: 1 }, 'http://h/p?a=1#frag'],
    ['http://h/p', {}, 'http://h/p'],
    ['http://h/p', { list: [1, 2] }, 'http://h/p?list=%5B1%2C2%5D'],
  ])('%s + %o gives %s', (url, query, expected) => {
    expect(withQuery(url, query)).toBe(expected);
  });
});
