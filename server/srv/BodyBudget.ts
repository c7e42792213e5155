/**
 * The request bodies held in memory at once, across every request. A form
 * may be 32 MB and is held whole while it is checked, so a few hundred of
 * them at once would exhaust the heap; past the budget a request is refused
 * (503) before a byte of its body is read, and the others are served.
 */
export class BodyBudget {
  private held = 0;

  constructor(readonly limit: number) {}

  /** Reserves `bytes`; false, and nothing reserved, when that would pass the limit. */
  take(bytes: number): boolean {
    if (this.held + bytes > this.limit) return false;
    this.held += bytes;
    return true;
  }

  give(bytes: number): void {
    this.held = Math.max(0, this.held - bytes);
  }

  get inUse(): number {
    return this.held;
  }
}
