import { originOf } from '../util/urls.ts';

/**
 * Whether the main frame may go to `target`: only when its origin is one of the allowed ones. Compared by origin,
 * never by prefix: "http://127.0.0.1:5173" is a prefix of "http://127.0.0.1:51730" and of "http://127.0.0.1:5173.evil".
 */
export function mayNavigateTo(target: string, allowed: readonly (string | undefined)[]): boolean {
  const origin = originOf(target);
  return origin !== '' && allowed.some((address) => originOf(address) === origin);
}
