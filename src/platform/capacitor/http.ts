// HTTP on the phones through Capacitor's native HTTP (CapacitorHttp, part of @capacitor/core):
// the requests leave from the phone's own network stack, so the cloud needs no CORS answer for
// the web view's origin and its cookies stay in the native cookie store. Same contract as the
// browser client: query parameters, JSON or form bodies, a time-out, any status resolves, a
// transport failure rejects, a body that is not JSON comes back as undefined.

import { CapacitorHttp } from '@capacitor/core';
import { withTimeout } from '../../lib/time-out';
import type { HttpClient, HttpFields, HttpRequest, HttpResponse } from '../types';
import { DEFAULT_TIMEOUT_MS, withQuery } from '../web/http';

function encodeForm(fields: HttpFields): string {
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(fields)) {
    if (value === undefined || value === null) continue;
    params.append(name, typeof value === 'object' ? JSON.stringify(value) : String(value));
  }
  return params.toString();
}

function hasHeader(headers: Record<string, string>, name: string): boolean {
  return Object.keys(headers).some((h) => h.toLowerCase() === name);
}

function parseBody(data: unknown): unknown {
  if (typeof data !== 'string') return data ?? undefined;
  if (data.trim() === '') return undefined;
  try {
    return JSON.parse(data);
  } catch {
    return undefined;
  }
}

export function createCapacitorHttp(): HttpClient {
  return {
    async request(req: HttpRequest): Promise<HttpResponse> {
      const headers: Record<string, string> = { ...req.headers };
      let data: string | undefined;
      if (req.method !== 'GET') {
        if (req.form !== undefined) {
          data = encodeForm(req.form);
          if (!hasHeader(headers, 'content-type')) headers['content-type'] = 'application/x-www-form-urlencoded';
        } else if (req.json !== undefined) {
          data = JSON.stringify(req.json);
          if (!hasHeader(headers, 'content-type')) headers['content-type'] = 'application/json';
        }
      }
      const timeoutMs = req.timeoutMs > 0 ? req.timeoutMs : DEFAULT_TIMEOUT_MS;
      const response = await withTimeout(
        CapacitorHttp.request({
          method: req.method,
          url: withQuery(req.url, req.query),
          headers,
          data,
          // The body comes back as text and is parsed here, so that a body which is not JSON
          // reads as undefined rather than failing the request.
          responseType: 'text',
          connectTimeout: timeoutMs,
          readTimeout: timeoutMs,
        }),
        timeoutMs,
        'request',
      );
      const responseHeaders: Record<string, string> = {};
      for (const [name, value] of Object.entries(response.headers ?? {})) responseHeaders[name.toLowerCase()] = String(value);
      return { status: response.status, headers: responseHeaders, body: parseBody(response.data) };
    },
  };
}
