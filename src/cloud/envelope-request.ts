// One request through the request layer, read as an outcome: the success envelope, the server's
// refusal, nothing to read, or a transport failure. The operations then read what they want from
// the success envelope (`reading`).

import type { HttpFields } from '../platform/types';
import { isPresent, readListPage, type Envelope, type ListPage } from './cloud-records';
import type { RequestLayer, RequestWrapper } from './request';
import type { Road } from './operations';
import { outcome, type CloudOutcome } from './outcome';
import type { Present } from './service-api';

export type EnvelopeRequest = (road: Road, fields: HttpFields) => Promise<CloudOutcome<Envelope<unknown>>>;

export function createEnvelopeRequest(request: RequestLayer): EnvelopeRequest {
  const wrappers: Record<Road['method'], RequestWrapper> = {
    POST: request.asyncPostRequestDet,
    GET: request.asyncGetRequestDet,
    DELETE: request.asyncDeleteRequestDet,
  };
  // The request layer reads the token synchronously within this call, so a request carries the
  // token stored when it was started (account deletion clears the login right after).
  return (road, fields) =>
    wrappers[road.method]<CloudOutcome<Envelope<unknown>>>(
      road.label,
      road.endpoint,
      fields,
      (envelope) => outcome.ok(envelope),
      (status, message, envelope) => ({ kind: 'refused', message, code: envelope.code, status }),
    ).then(
      (read) => read ?? outcome.unanswered(),
      (err: unknown) => outcome.lost(err),
    );
}

/**
 * The success envelope read by `read`: ok with what it gives, empty (with the envelope's msg) when
 * it gives null. Every other outcome passes as it is.
 */
export function reading<T>(read: (envelope: Envelope<unknown>) => T | null) {
  return (answer: CloudOutcome<Envelope<unknown>>): CloudOutcome<T> => {
    if (answer.kind !== 'ok') return answer;
    const value = read(answer.data);
    return value === null ? { kind: 'empty', message: answer.data.msg } : outcome.ok(value);
  };
}

// ---- readers of a success envelope ----------------------------------------------------------

/** `data` when it is neither null nor absent. */
export const presentData = (envelope: Envelope<unknown>): Present | null => (isPresent(envelope.data) ? (envelope.data as Present) : null);

/** True when `data` is true-like: the cloud accepted the request. */
export const acceptedData = (envelope: Envelope<unknown>): true | null => (envelope.data ? true : null);

/** Any success envelope: the cloud did it, whatever `data` says. */
export const anySuccess = (): true => true;

/** `data` as a page of records (or the bare list), when present. */
export const pageData =
  <T>(read: (value: unknown) => T | null) =>
  (envelope: Envelope<unknown>): ListPage<T> | null =>
    isPresent(envelope.data) ? readListPage(envelope.data, read) : null;

/** `data` as one record. */
export const recordData =
  <T>(read: (value: unknown) => T | null) =>
  (envelope: Envelope<unknown>): T | null =>
    read(envelope.data);
