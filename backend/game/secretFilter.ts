/** Shorter secrets would blot out ordinary words of the output. */
export const MIN_SECRET_LENGTH = 8;
export const MASK = '***';

/**
 * Masks one secret in the game's output. A chunk may end inside the secret, so a tail that could be its start is held
 * back until the next chunk of the same stream shows what it is; every other character goes out at once.
 */
export class SecretFilter {
  private readonly secret: string | null;
  private readonly held = new Map<string, string>();

  constructor(secret: unknown) {
    this.secret = typeof secret === 'string' && secret.length >= MIN_SECRET_LENGTH ? secret : null;
  }

  /** A text that is complete in itself. */
  text(text: string): string {
    return this.secret ? text.split(this.secret).join(MASK) : text;
  }

  /** One output chunk of a stream; answers what can be shown now, possibly nothing. */
  chunk(stream: string, chunk: string): string {
    if (!this.secret) return chunk;
    const text = this.text((this.held.get(stream) ?? '') + chunk);
    const cut = this.partialStart(text);
    this.held.set(stream, text.slice(cut));
    return text.slice(0, cut);
  }

  /** The tails still held when the output ends; one long enough to give the secret away is masked. */
  flush(): string[] {
    const rest = [...this.held.values()].filter((tail) => tail !== '');
    this.held.clear();
    return rest.map((tail) => (tail.length >= MIN_SECRET_LENGTH ? MASK : tail));
  }

  /** Where the longest tail of `text` that begins the secret starts; the text's length when none does. */
  private partialStart(text: string): number {
    const secret = this.secret!;
    for (let at = text.indexOf(secret[0]!, Math.max(0, text.length - secret.length + 1)); at >= 0; at = text.indexOf(secret[0]!, at + 1)) {
      if (secret.startsWith(text.slice(at))) return at;
    }
    return text.length;
  }
}
