/** A failed server operation; `message` is shown to the user unchanged. */
export class RequestError extends Error {
  /** The server refused the session: the app is already back at the start and has said so. */
  readonly sessionEnded: boolean;

  constructor(message: string, options: { sessionEnded?: boolean } = {}) {
    super(message);
    this.name = 'RequestError';
    this.sessionEnded = options.sessionEnded ?? false;
  }
}

/** A failure the screen need not report: the session ended and the user has been told. */
export function isSessionEnd(failure: unknown): boolean {
  return failure instanceof RequestError && failure.sessionEnded;
}

export const CONNECTION_MESSAGE = 'Cannot connect to server. Check your internet connection.';
export const FALLBACK_MESSAGE = 'Request failed';

/** The text to show for a failure: a RequestError's message unchanged, any other failure described. */
export function errorMessage(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}
