export interface FakeInGameEdits {
  wallpaper?: string;
  chatLiquidGlass?: boolean;
  /** Written as given, malformed entries included. */
  modules?: unknown;
  switchAccountId?: unknown;
  /** Replaces a whole file with raw text (for broken files). */
  raw?: Partial<Record<'kivo-config.json' | 'modules-ingame.json' | 'switch-request.json', string>>;
}

export function writeInGameChanges(instanceDir: string, edits: FakeInGameEdits, now?: number): Promise<void>;
