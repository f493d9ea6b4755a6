// Errors reach the window wrapped by the bridge's transport; players should read only the sentence inside.
import { stripRemoteErrorPrefix } from '../notices/stripRemoteErrorPrefix.ts';

export const UNEXPECTED_ERROR = 'Nieoczekiwany błąd – spróbuj ponownie.';

export function cleanError(error: unknown): string {
  const cleaned = stripRemoteErrorPrefix(error);
  return cleaned === '[object Object]' ? UNEXPECTED_ERROR : cleaned;
}
