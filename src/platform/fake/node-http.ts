// HTTP client for Node (wire tests against the dev cloud): the app's own web client over Node's
// fetch, so the wire tests send exactly what the app sends.

import type { HttpClient } from '../types';
import { createWebHttp } from '../web/http';

export function createNodeHttp(): HttpClient {
  return createWebHttp((input, init) => fetch(input, init));
}
