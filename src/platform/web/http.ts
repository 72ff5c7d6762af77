// HTTP over fetch: query parameters, JSON or form-encoded bodies, headers and a time-out that
// covers the whole exchange, body included. Any HTTP status resolves; a transport failure or the
// time-out rejects. A body that is not JSON comes back as undefined.

import { TimedOut, withTimeout } from '../../lib/time-out';
import type { HttpClient, HttpFields, HttpRequest, HttpResponse } from '../types';

export const DEFAULT_TIMEOUT_MS = 60000;

type Fetch = (input: string, init: RequestInit) => Promise<Response>;

function encodeFields(fields: HttpFields): URLSearchParams {
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(fields)) {
    if (value === undefined || value === null) continue;
    params.append(name, typeof value === 'object' ? JSON.stringify(value) : String(value));
  }
  return params;
}

export function withQuery(url: string, query: HttpFields | undefined): string {
  if (!query) return url;
  const text = encodeFields(query).toString();
  if (text === '') return url;
  const [base, hash] = url.split('#', 2);
  const joined = `${base}${base.includes('?') ? (base.endsWith('?') || base.endsWith('&') ? '' : '&') : '?'}${text}`;
  return hash === undefined ? joined : `${joined}#${hash}`;
}

function hasHeader(headers: Record<string, string>, name: string): boolean {
  const lower = name.toLowerCase();
  return Object.keys(headers).some((h) => h.toLowerCase() === lower);
}

function parseBody(text: string): unknown {
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export function createWebHttp(fetchImpl: Fetch = (input, init) => fetch(input, init)): HttpClient {
  return {
    async request(req: HttpRequest): Promise<HttpResponse> {
      const headers: Record<string, string> = { ...req.headers };
      let body: string | undefined;
      if (req.method !== 'GET') {
        if (req.form !== undefined) {
          body = encodeFields(req.form).toString();
          if (!hasHeader(headers, 'content-type')) headers['content-type'] = 'application/x-www-form-urlencoded';
        } else if (req.json !== undefined) {
          body = JSON.stringify(req.json);
          if (!hasHeader(headers, 'content-type')) headers['content-type'] = 'application/json';
        }
      }
      const timeoutMs = req.timeoutMs > 0 ? req.timeoutMs : DEFAULT_TIMEOUT_MS;
      const controller = new AbortController();
      const exchange = (async (): Promise<HttpResponse> => {
        const response = await fetchImpl(withQuery(req.url, req.query), {
          method: req.method,
          headers,
          body,
          signal: controller.signal,
        });
        const responseHeaders: Record<string, string> = {};
        response.headers.forEach((value, name) => {
          responseHeaders[name.toLowerCase()] = value;
        });
        // Reading the body is still part of the transport: a connection lost, or the time-out
        // reached, half-way through the body rejects like one lost before the status line.
        const text = await response.text();
        return { status: response.status, headers: responseHeaders, body: parseBody(text) };
      })();
      try {
        return await withTimeout(exchange, timeoutMs, 'request', {
          onTimeout: () => {
            controller.abort();
            throw new TimedOut('request', timeoutMs);
          },
        });
      } catch (err) {
        throw err instanceof Error ? err : new Error('network request failed');
      }
    },
  };
}
