// Latest answer wins. A request that waits for an answer (the cloud, the map service, a catalog
// that loads, an overlay being made) takes a ticket before it waits; when the answer comes, the
// ticket tells whether it may still be applied.
//
// - `latest`: no request has taken a ticket since, and nothing was dropped since. Only the most
//   recent request's answer is applied; an earlier one that comes after it is thrown away.
// - `overtaken`: the answer of a later request has been applied already. Answers are applied as
//   they come, except one that would replace a newer one (an address looked up for an older
//   position coming back after that of a newer one).

export interface Ticket {
  /** No ticket was taken after this one, and `drop` was not called since. */
  readonly latest: boolean;
  /** An answer of a later ticket has been applied (`apply`) already. */
  readonly overtaken: boolean;
  /** This ticket's answer is the one shown now: answers of earlier tickets are overtaken. */
  apply(): void;
}

export interface Latest {
  /** A ticket for a request about to be sent. */
  take(): Ticket;
  /** No ticket taken so far is the latest any more (a reset, an indicator hidden). */
  drop(): void;
}

export function createLatest(): Latest {
  let issued = 0;
  let applied = 0;
  return {
    take() {
      const mine = ++issued;
      return {
        get latest() {
          return mine === issued;
        },
        get overtaken() {
          return mine < applied;
        },
        apply() {
          applied = Math.max(applied, mine);
        },
      };
    },
    drop() {
      issued += 1;
    },
  };
}
