/** The origin of an address, or "" when it is empty, does not parse or has none (data:, about: and the like). */
export function originOf(address: string | null | undefined): string {
  if (!address) return '';
  try {
    const origin = new URL(address).origin;
    return origin === 'null' ? '' : origin;
  } catch {
    return '';
  }
}
