// Only the invocation prefix goes; unlike cleanError, "[object Object]" stays as it is.
const INVOCATION_PREFIX = /^Error invoking remote method '[^']*': (?:Error: )?/;

export function stripRemoteErrorPrefix(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.replace(INVOCATION_PREFIX, '');
}
