import type { TranslationItem } from '../../common/records.ts';
import { BoundedFetchError, fetchBounded } from '../net/boundedFetch.ts';

export const TRANSLATE_BATCH = 25;
export const TRANSLATION_ID_MAX = 80;
export const TRANSLATION_TEXT_MAX = 400;
export const TRANSLATE_TIMEOUT_MS = 30_000;
const MAX_REPLY_BYTES = 1024 * 1024;

export const TRANSLATE_UNREACHABLE = 'Tłumaczenie niedostępne – brak połączenia z serwerem.';
export const TRANSLATE_SILENT = 'Tłumaczenie niedostępne – serwer nie odpowiada.';
export const TRANSLATE_BAD_REPLY = 'Tłumaczenie niedostępne – serwer odpowiedział nieczytelnie.';

export const translateStatusError = (status: number): string => `Tłumaczenie niedostępne (HTTP ${status})`;

/** At most 25 items of text `id` (cut to 80) and `text` (cut to 400), the empty ones left out. */
export function translationItems(list: unknown, textOf: (value: unknown) => string | null): TranslationItem[] {
  if (!Array.isArray(list)) return [];
  const items: TranslationItem[] = [];
  for (const raw of list.slice(0, TRANSLATE_BATCH)) {
    const record = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
    const id = textOf(record.id)?.slice(0, TRANSLATION_ID_MAX) ?? '';
    const text = textOf(record.text)?.slice(0, TRANSLATION_TEXT_MAX) ?? '';
    if (id && text) items.push({ id, text });
  }
  return items;
}

// The page's items: any value becomes text. The service's reply: only texts count.
const anyAsText = (value: unknown): string => (value === undefined || value === null ? '' : String(value));
const onlyText = (value: unknown): string | null => (typeof value === 'string' ? value : null);

export interface TranslatorOptions {
  /** The store service base; "" when none is configured. */
  storeUrl: string;
  userAgent: string;
  timeoutMs?: number;
}

/** Mod descriptions in Polish, from the store service's translation endpoint. */
export class Translator {
  constructor(private readonly options: TranslatorOptions) {}

  async translateToPolish(list: unknown): Promise<TranslationItem[]> {
    const base = this.options.storeUrl.replace(/\/+$/, '');
    if (!base || !Array.isArray(list)) return [];
    const items = translationItems(list, anyAsText);
    if (items.length === 0) return [];
    let reply;
    try {
      reply = await fetchBounded(`${base}/api/translate`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'user-agent': this.options.userAgent },
        body: JSON.stringify({ items }),
        idleMs: this.options.timeoutMs ?? TRANSLATE_TIMEOUT_MS,
        totalMs: this.options.timeoutMs ?? TRANSLATE_TIMEOUT_MS,
        maxBytes: MAX_REPLY_BYTES,
      });
    } catch (err) {
      const failure = err instanceof BoundedFetchError ? err.failure : 'unreachable';
      const message = failure === 'silent' ? TRANSLATE_SILENT : failure === 'too_large' ? TRANSLATE_BAD_REPLY : TRANSLATE_UNREACHABLE;
      throw new Error(message, { cause: err });
    }
    if (reply.status < 200 || reply.status > 299) throw new Error(translateStatusError(reply.status));
    let body: unknown;
    try {
      body = JSON.parse(reply.bytes.toString('utf8'));
    } catch {
      throw new Error(TRANSLATE_BAD_REPLY);
    }
    // The reply reaches the page as it is checked here: records of text only, cut and counted like the request.
    const answered = body && typeof body === 'object' ? (body as Record<string, unknown>).items : undefined;
    return translationItems(answered, onlyText);
  }
}
