// Offline nicknames: what the field keeps, when it is valid, and whose skin the preview shows.
export const NICKNAME_PATTERN = /^[A-Za-z0-9_]{3,16}$/;
export const NICKNAME_MAX_LENGTH = 16;
export const NICKNAME_DEBOUNCE_MS = 450;
export const FALLBACK_SKIN_NAME = 'Steve';

/** Every edit of the field drops all whitespace, pasted text included, and keeps at most 16 characters. */
export function cleanNicknameInput(text: string): string {
  return text.replace(/\s+/gu, '').slice(0, NICKNAME_MAX_LENGTH);
}

export function isValidNickname(text: string): boolean {
  return NICKNAME_PATTERN.test(text.trim());
}

/** The debounced nickname when it is valid, else the active account's name, else the default skin. */
export function previewName(debouncedNick: string, activeName: string | undefined): string {
  const nick = debouncedNick.trim();
  if (NICKNAME_PATTERN.test(nick)) return nick;
  return activeName || FALLBACK_SKIN_NAME;
}
