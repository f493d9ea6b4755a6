// Small helpers the text functions share: value kinds, lists, grouped coin amounts and Polish counts.

/** A number inserted as plain digits, or a finished text. */
export type Value = string | number;

/** One text, or a list joined with ", ". */
export type TextList = readonly string[] | string;

export const list = (items: TextList | undefined | null): string =>
  typeof items === 'string' ? items : (items ?? []).join(', ');

export const groupCoins = (amount: number, locale: 'pl-PL' | 'en-US'): string => new Intl.NumberFormat(locale).format(amount);

/** Polish has a singular, a "few" form (2–4, but not 12–14) and a "many" form for every other count. */
export function polishCount<T>(n: number, one: T, few: T, many: T): T {
  if (n === 1) return one;
  const tens = n % 100;
  return [2, 3, 4].includes(n % 10) && ![12, 13, 14].includes(tens) ? few : many;
}

export function redeemedText(
  amount: number,
  names: TextList | undefined,
  locale: 'pl-PL' | 'en-US',
  unlocked: string,
  nothing: string,
): string {
  const parts: string[] = [];
  if (amount > 0) parts.push(`+${groupCoins(amount, locale)} KIVO Coins`);
  const credited = list(names);
  if (credited) parts.push(`${unlocked}: ${credited}`);
  return parts.length > 0 ? parts.join(' · ') : nothing;
}
