/**
 * A reason the server cannot start that the operator must act on: printed as
 * its one sentence, without a stack, and the process exits 1.
 */
export class StartupError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StartupError';
  }
}
