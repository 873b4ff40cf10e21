/** Diagnostic log: for developers only, never shown to the user. */
export interface LogEntry {
  text: string;
  detail: string;
  at: number;
}

const MAX_ENTRIES = 200;
const entries: LogEntry[] = [];

function describe(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  if (typeof failure === 'string') return failure;
  try {
    // JSON.stringify returns undefined for a function, so String() supplies the text; a circular
    // object throws and ends in the catch.
    return JSON.stringify(failure) ?? String(failure);
  } catch {
    return String(failure);
  }
}

export function logDiagnostic(text: string, failure?: unknown): void {
  const detail = failure === undefined ? '' : describe(failure);
  entries.push({ text, detail, at: Date.now() });
  // One entry goes out for each one over 200, oldest first, so the array stays bounded.
  if (entries.length > MAX_ENTRIES) entries.shift();
  if (process.env.NODE_ENV !== 'test') console.warn(text, detail);
}

export const diagnosticEntries = (): readonly LogEntry[] => entries;
