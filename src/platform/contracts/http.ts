// HTTP: the request the app makes and the response it gets.

export type HttpMethod = 'GET' | 'POST' | 'DELETE';

export type HttpFields = Record<string, unknown>;

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  /** Sent as the URL's query parameters (GET). */
  query?: HttpFields;
  /** Sent as a JSON body. */
  json?: unknown;
  /** Sent as an application/x-www-form-urlencoded body. */
  form?: HttpFields;
  headers: Record<string, string>;
  timeoutMs: number;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** The parsed JSON body, or undefined when the response had none (or none that parsed). */
  body: unknown;
}

/** Rejects on a transport failure or time-out; any HTTP status resolves. */
export interface HttpClient {
  request(req: HttpRequest): Promise<HttpResponse>;
}
