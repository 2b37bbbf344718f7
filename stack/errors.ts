/** A failure the CLI prints as one sentence (no stack trace) before exiting non-zero. */
export class StackError extends Error {
  override name = 'StackError';
}
