// What the launcher and the store service must agree on, word for word.

/** Head of every signed sign-in challenge: the store's protocol name and version word. */
export const STORE_PROTOCOL_TAG = 'kivo-store:v1';

/** The text a player certificate's key signs to prove a store sign-in. */
export function challengeText(serverId: string, uuid: string): string {
  return `${STORE_PROTOCOL_TAG}:${serverId}:${uuid}`;
}
