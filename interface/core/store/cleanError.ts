// Errors reach the window wrapped by the bridge's transport; players should read only the sentence inside.

const REMOTE_PREFIX = /^Error invoking remote method '[^']*': (?:Error: )?/;

export const UNEXPECTED_ERROR = 'Nieoczekiwany błąd – spróbuj ponownie.';

export function cleanError(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  const cleaned = text.replace(REMOTE_PREFIX, '');
  return cleaned === '[object Object]' ? UNEXPECTED_ERROR : cleaned;
}
