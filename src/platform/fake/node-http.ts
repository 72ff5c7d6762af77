// HTTP client for Node (wire tests against the dev cloud): Node's own fetch behind the app's
// HttpClient interface. Rejects on a transport failure or time-out; any HTTP status resolves.

import type { HttpClient, HttpFields, HttpRequest, HttpResponse } from '../types';

function params(fields: HttpFields): URLSearchParams {
  const out = new URLSearchParams();
  for (const [k, v] of Object.entries(fields)) {
    if (v === undefined) continue;
    out.append(k, v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v));
  }
  return out;
}

export function createNodeHttp(): HttpClient {
  return {
    async request(req: HttpRequest): Promise<HttpResponse> {
      let url = req.url;
      if (req.query && Object.keys(req.query).length > 0) url += (url.includes('?') ? '&' : '?') + params(req.query).toString();
      let body: string | undefined;
      if (req.form !== undefined) body = params(req.form).toString();
      else if (req.json !== undefined) body = JSON.stringify(req.json);
      const res = await fetch(url, {
        method: req.method,
        headers: req.headers,
        body,
        signal: AbortSignal.timeout(req.timeoutMs),
      });
      const headers: Record<string, string> = {};
      res.headers.forEach((value, name) => {
        headers[name.toLowerCase()] = value;
      });
      const text = await res.text();
      let parsed: unknown;
      if (text !== '') {
        try {
          parsed = JSON.parse(text);
        } catch {
          parsed = undefined;
        }
      }
      return { status: res.status, headers, body: parsed };
    },
  };
}
