/** A failed server operation; `message` is shown to the user unchanged. */
export class RequestError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RequestError';
  }
}

export const CONNECTION_MESSAGE = 'Cannot connect to server. Check your internet connection.';
export const FALLBACK_MESSAGE = 'Request failed';

/** The text to show for a failure: a RequestError's message unchanged, any other failure described. */
export function errorMessage(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}
