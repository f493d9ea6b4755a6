/** The origin of an address, or null when it has none (does not parse, or is opaque like data: and about:). */
function originOf(address: string): string | null {
  try {
    const origin = new URL(address).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

/**
 * Whether the main frame may go to `target`: only when its origin is one of the allowed ones. Compared by origin,
 * never by prefix: "http://127.0.0.1:5173" is a prefix of "http://127.0.0.1:51730" and of "http://127.0.0.1:5173.evil".
 */
export function mayNavigateTo(target: string, allowed: readonly (string | undefined)[]): boolean {
  const origin = originOf(target);
  if (!origin) return false;
  return allowed.some((address) => !!address && originOf(address) === origin);
}
