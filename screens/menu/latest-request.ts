// Changing a period or a filter sends new requests without cancelling the older ones;
// an answer that arrives late for an older choice must not replace the current one.

export interface LatestRequest {
  /** Marks a new request as the current one and returns its ticket. */
  begin(): number;
  /** Whether the request of that ticket is still the latest one sent. */
  isCurrent(ticket: number): boolean;
}

export function latestRequest(): LatestRequest {
  let latest = 0;
  return {
    begin: () => ++latest,
    isCurrent: (ticket) => ticket === latest,
  };
}
