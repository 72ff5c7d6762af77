// Paged list answers: how many rows a query matches and one page of them, as `{ list, total }`.
// The query text is fixed code; every value from the request is a bound parameter.

import type { Db } from './db';
import type { Page } from './util';

/** SQL text written out in the code. Only `sql` makes one, so no request value can end up in it. */
export type FixedSql = string & { readonly fixedSql: unique symbol };

export type SqlValue = string | number | bigint | null;

/**
 * Tags SQL text as fixed: a template whose only insertions are other fixed SQL (plain text does not
 * type-check). Values go in as `?` and are bound.
 */
export function sql(strings: TemplateStringsArray, ...parts: FixedSql[]): FixedSql {
  return strings.reduce((text, piece, i) => text + parts[i - 1] + piece) as FixedSql;
}

export interface ListQuery {
  /** `SELECT … FROM … WHERE …` with a `?` for every value; no ORDER BY or LIMIT. */
  select: FixedSql;
  /** Terms of the ORDER BY; the last one unique, so that pages neither overlap nor skip rows. */
  orderBy: FixedSql;
}

export interface Listing<T> {
  list: T[];
  total: number;
}

/** The rows of `page` and the number of all rows that `query` matches with `params`. */
export function listPage<T>(db: Db, query: ListQuery, params: readonly SqlValue[], page: Pick<Page, 'pageSize' | 'offset'>): Listing<T> {
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM (${query.select})`).get(...params) as { n: number }).n;
  const list = db.prepare(`${query.select} ORDER BY ${query.orderBy} LIMIT ? OFFSET ?`).all(...params, page.pageSize, page.offset) as T[];
  return { list, total };
}
