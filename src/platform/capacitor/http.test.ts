/*
 * Checks how a request is turned into the options for Capacitor's HTTP call and how the answer is
 * turned back. The native call is a mock that answers 200 with an empty body unless a test queues
 * another answer, and `sent` reads the options it received.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest } from '../types';

type NativeRequest = { method: string; url: string; headers: Record<string, string>; data?: string; responseType?: string; connectTimeout?: number; readTimeout?: number };
type NativeResponse = { status: number; headers: Record<string, string>; data: unknown; url: string };

const native = vi.hoisted(() => ({
  request: vi.fn(async (_options: NativeRequest): Promise<NativeResponse> => ({ status: 200, headers: {}, data: '', url: '' })),
}));
vi.mock('@capacitor/core', () => ({ CapacitorHttp: native }));

import { createCapacitorHttp } from './http';

const base: HttpRequest = { method: 'GET', url: 'https://cloud.example/app-api/x', headers: {}, timeoutMs: 5000 };
/**
 * Looks at the first recorded call, which is the current test's own only because the calls are
 * cleared before each test.
 */
const sent = () => native.request.mock.calls[0][0];

beforeEach(() => vi.clearAllMocks());
// Done after each test, so a failure in the time-out test cannot leave fake timers behind for
// others.
afterEach(() => vi.useRealTimers());

describe('native HTTP', () => {
  // The undefined query field is expected to vanish from the address, and a GET gets neither body
  // nor content type.
  it.each([
    ['GET with a query', { query: { page: 1, q: 'a b', none: undefined } }, 'https://cloud.example/app-api/x?page=1&q=a+b', undefined, undefined],
    ['POST as a form', { method: 'POST', form: { mobile: '138', scene: 1 } }, base.url, 'mobile=138&scene=1', 'application/x-www-form-urlencoded'],
    ['POST as JSON', { method: 'POST', json: { a: [1] } }, base.url, '{"a":[1]}', 'application/json'],
  ] as const)('sends %s', async (_, extra, url, data, type) => {
    await createCapacitorHttp().request({ ...base, ...(extra as Partial<HttpRequest>) });
    expect(sent()).toMatchObject({ method: (extra as Partial<HttpRequest>).method ?? 'GET', url, data, responseType: 'text' });
    expect(sent().headers['content-type']).toBe(type);
  });

  it('keeps a content type the caller gave', async () => {
    await createCapacitorHttp().request({ ...base, method: 'POST', json: {}, headers: { 'Content-Type': 'application/json; charset=utf-8' } });
    // The caller's header is spelled with capitals; the exact match would fail if a second,
    // lower-case one were added beside it.
    expect(sent().headers).toEqual({ 'Content-Type': 'application/json; charset=utf-8' });
  });

  // A 502 still resolves. The text '{"code":0}' is parsed, an object passes through as it is, and
  // blank text or '<html>' gives undefined.
  it.each([
    ['JSON text', '{"code":0}', { code: 0 }],
    ['an already parsed body', { code: 1 }, { code: 1 }],
    ['text that is not JSON', '<html>', undefined],
    ['an empty body', '  ', undefined],
  ])('resolves any status and parses %s', async (_, data, body) => {
    native.request.mockResolvedValueOnce({ status: 502, headers: { 'Content-Type': 'text/html' }, data, url: '' });
    expect(await createCapacitorHttp().request(base)).toEqual({ status: 502, headers: { 'content-type': 'text/html' }, body });
  });

  it('rejects on a transport failure and on the time-out', async () => {
    native.request.mockRejectedValueOnce(new Error('offline'));
    await expect(createCapacitorHttp().request(base)).rejects.toThrow('offline');

    vi.useFakeTimers();
    // A call that never settles leaves the timer as the only way the race can end. Fake timers
    // must be on before the request, which starts its timer when called.
    native.request.mockReturnValueOnce(new Promise(() => undefined));
    const pending = createCapacitorHttp().request({ ...base, timeoutMs: 3000 });
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it comes.
    const seen = expect(pending).rejects.toThrow('timed out after 3000 ms');
    await vi.advanceTimersByTimeAsync(3000);
    await seen;
  });
});
