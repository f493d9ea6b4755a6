// The page's arguments as the handlers take them: anything can arrive, so every value is converted before use.

/** A plain JSON object: not null, not a list, not an instance of some class. */
export function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** The value as text; absent (undefined or null) is the empty text. */
export function asText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The value as text, cut to its first `max` characters. */
export function cutText(value: unknown, max: number): string {
  return asText(value).slice(0, max);
}

/** Null or absent stays null, anything else becomes text (cut when `max` is given). */
export function textOrNull(value: unknown, max = Infinity): string | null {
  return value === undefined || value === null ? null : asText(value).slice(0, max);
}

export function asFlag(value: unknown): boolean {
  return Boolean(value);
}

/** A record argument, or the empty record when the page sent none (or something else). */
export function recordArg(value: unknown): Record<string, unknown> {
  return isPlainRecord(value) ? value : {};
}
