/** The store service's error codes and what the player reads for each. */
export const STORE_ERRORS: Readonly<Record<string, string>> = Object.freeze({
  custom_cape_limit: 'Osiągnięto limit 8 własnych pelerynek – usuń jedną, aby dodać kolejną.',
  bad_cape_name: 'Podaj nazwę peleryny (1–32 znaki).',
  no_custom_cape: 'Najpierw wgraj własną pelerynę.',
  cape_too_large: 'Plik peleryny jest za duży (maks. 512 KB).',
  cape_bad_size: 'Zły wymiar peleryny – użyj 64×32, 22×17, 46×22 lub ich wielokrotności (np. 128×64, 256×128).',
  cape_not_png: 'To nie jest poprawny plik PNG.',
  not_enough_coins: 'Za mało KIVO Coins.',
  already_owned: 'Masz już ten przedmiot.',
  not_for_sale: 'Tego przedmiotu nie można kupić – zdobędziesz go tylko z kodu.',
  not_owned: 'Najpierw odblokuj ten przedmiot.',
  invalid_code: 'Nieprawidłowy kod – sprawdź, czy wpisałeś go poprawnie.',
  code_expired: 'Ten kod wygasł.',
  code_used_up: 'Limit użyć tego kodu został wyczerpany.',
  already_redeemed: 'Ten kod został już zrealizowany na tym koncie.',
  wrong_account: 'Kod musi zostać zrealizowany na zalogowanym koncie – spróbuj ponownie.',
  no_crates: 'Nie masz żadnej skrzynki do otwarcia.',
  checkout_not_configured: 'Płatności online nie są jeszcze skonfigurowane.',
  tebex_error: 'Tebex nie utworzył koszyka – spróbuj ponownie za chwilę.',
  unknown_package: 'Nieznany pakiet.',
  wrong_user: 'Płatność dotyczy innego konta.',
  login_required: 'Sesja sklepu wygasła – spróbuj ponownie.',
  not_verified: 'Nie udało się potwierdzić konta Microsoft.',
  invalid_certificate: 'Mojang nie potwierdził konta (certyfikat gracza) – zaloguj się ponownie w zakładce Profile.',
  certificate_expired: 'Certyfikat gracza wygasł – spróbuj ponownie.',
  challenge_expired: 'Logowanie do sklepu trwało za długo – spróbuj ponownie.',
  not_configured: 'Sklep KIVO nie jest jeszcze skonfigurowany.',
});

/**
 * Stands apart from the table above, so `errorReply` never picks it: a reply that carries a status
 * gets a sentence from the table or the "Błąd sklepu" fallback.
 */
export const STORE_UNREACHABLE = 'Sklep KIVO jest teraz niedostępny – spróbuj później.';
export const MICROSOFT_ONLY = 'Zakupy wymagają konta Microsoft (konto offline może tylko przymierzać).';
export const UNKNOWN_CAPE = 'Nieznana peleryna.';

/** A failed store exchange: `code` is "offline", the service's error code, or "http_" and the status. */
export class StoreError extends Error {
  /**
   * `message` is the sentence to show and `code` is what callers branch on, so wording can change
   * without breaking a check. `options` goes on to `Error`, which lets a `cause` be attached.
   */
  constructor(
    message: string,
    readonly code: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}

/**
 * Takes `unknown` so a catch block can pass whatever it caught; anything that is not a
 * `StoreError` gives false. Fallback codes match too: `hasCode(errorReply(503, null), 'http_503')`
 * is true.
 */
export function hasCode(err: unknown, code: string): boolean {
  return err instanceof StoreError && err.code === code;
}

/** The failure of an error reply: the code's sentence, else "Błąd sklepu (status)". */
export function errorReply(status: number, error: unknown): StoreError {
  // An empty string, a missing field or a non-string error all count as no code.
  const code = typeof error === 'string' && error ? error : null;
  // The own-property check matters because the code comes from the reply: a plain lookup of
  // "constructor" would find an inherited function and use it as the message.
  const known = code !== null && Object.hasOwn(STORE_ERRORS, code) ? STORE_ERRORS[code] : undefined;
  // Sentence and code fall back separately. Status 409 with "already_owned" gives the table's
  // sentence and that code; 400 with an unlisted "foo" gives "Błąd sklepu (400)" but keeps "foo";
  // 502 with no code gives "Błąd sklepu (502)" and "http_502".
  return new StoreError(known ?? `Błąd sklepu (${status})`, code ?? `http_${status}`);
}
