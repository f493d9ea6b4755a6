import { readFileSync } from 'node:fs';
import type { AdItem, AdsConfig, SponsoredServer } from '../../common/records.ts';
import type { SchemeResponse, Schemes } from '../platform/platform.ts';
import { readBodyBounded } from '../net/boundedFetch.ts';
import { writeFileAtomic } from '../util/files.ts';
import { normalizeServerAddress } from './serverStatus.ts';

export const MAX_ADS = 10;
export const MEMO_MS = 900_000;
export const ADS_TIMEOUT_MS = 8000;
export const DEFAULT_ROTATE_SECONDS = 10;
/** Ten short entries take a few kilobytes; a larger answer is no configuration of ours. */
export const MAX_ADS_ANSWER = 1_048_576;

/** The ad network's banner unit served on `kivo-ad`. */
export interface BannerUnit {
  key: string;
  src: string;
  width: number;
  height: number;
}

type Sanitized = Omit<AdsConfig, 'source'>;

const isObject = (value: unknown): value is Record<string, unknown> => !!value && typeof value === 'object' && !Array.isArray(value);

/** The value as text, trimmed, its first `n` characters. */
const cut = (value: unknown, n: number): string => (value === undefined || value === null ? '' : String(value)).trim().slice(0, n);

/** An https address in its normalised form, or null. */
function httpsAddress(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  try {
    const url = new URL(value.trim());
    return url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

export function sanitizeAd(raw: unknown, position: number): AdItem | null {
  if (!isObject(raw)) return null;
  const actionType = raw.actionType;
  if (actionType !== 'url' && actionType !== 'server') return null;
  const target = actionType === 'url' ? httpsAddress(raw.target) : normalizeServerAddress(cut(raw.target, 260));
  if (!target) return null;
  const title = cut(raw.title, 60);
  if (!title) return null;
  return {
    id: cut(raw.id, 40) || `ad-${position}`,
    title,
    subtitle: cut(raw.subtitle, 140),
    badge: (cut(raw.badge, 16) || 'PARTNER').slice(0, 16).toUpperCase(),
    imageUrl: httpsAddress(raw.imageUrl),
    actionType,
    target,
    ctaText: cut(raw.ctaText, 24) || (actionType === 'server' ? 'Dołącz teraz' : 'Sprawdź'),
  };
}

function sanitizeSponsored(raw: unknown): SponsoredServer | null {
  if (!isObject(raw)) return null;
  const ip = normalizeServerAddress(cut(raw.ip, 260));
  if (!ip) return null;
  return { name: cut(raw.name, 32) || ip, ip, mode: cut(raw.mode, 48) };
}

/** The remote configuration made safe to show, or null when it is no record at all. */
export function sanitizeConfig(raw: unknown): Sanitized | null {
  if (!isObject(raw)) return null;
  const list = Array.isArray(raw.ads) ? raw.ads.slice(0, MAX_ADS) : [];
  const ads = list.map(sanitizeAd).filter((ad): ad is AdItem => ad !== null);
  const seconds = Number(raw.rotateSeconds);
  const rotate = !Number.isFinite(seconds) || seconds === 0 ? DEFAULT_ROTATE_SECONDS : seconds;
  return { ads, sponsoredServer: sanitizeSponsored(raw.sponsoredServer), rotateSeconds: Math.min(60, Math.max(5, rotate)) };
}

export interface AdsServiceOptions {
  /** The remote configuration's address; fetched only when it is https. */
  url: string;
  cacheFile: string;
  /** Plain http is accepted only when false (the fake services of the tests). */
  requireHttps?: boolean;
  now?: () => number;
  log?: (line: string) => void;
  timeoutMs?: number;
}

/** The remote ad configuration, validated, cached on disk and remembered for 15 minutes. */
export class AdsService {
  readonly url: string | null;
  readonly cacheFile: string;
  private memo: { at: number; value: AdsConfig } | null = null;
  private readonly now: () => number;
  private readonly log: (line: string) => void;

  constructor(private readonly options: AdsServiceOptions) {
    const url = typeof options.url === 'string' ? options.url.trim() : '';
    const plainAllowed = options.requireHttps === false && /^http:\/\//.test(url);
    this.url = httpsAddress(url) || plainAllowed ? url : null;
    this.cacheFile = options.cacheFile;
    this.now = options.now ?? Date.now;
    this.log = options.log ?? ((line) => console.warn(line));
  }

  readCache(): Sanitized | null {
    try {
      return sanitizeConfig(JSON.parse(readFileSync(this.cacheFile, 'utf8')));
    } catch {
      return null;
    }
  }

  async get(force = false): Promise<AdsConfig> {
    if (!force && this.memo && this.now() - this.memo.at < MEMO_MS) return this.memo.value;
    let value: AdsConfig | null = null;
    if (this.url) {
      try {
        const res = await fetch(this.url, {
          // Node's fetch keeps no HTTP cache; the header keeps any cache on the way out of it too.
          headers: { Accept: 'application/json', 'Cache-Control': 'no-cache' },
          signal: AbortSignal.timeout(this.options.timeoutMs ?? ADS_TIMEOUT_MS),
        });
        if (res.status < 200 || res.status > 299) {
          await res.body?.cancel();
          throw new Error(`HTTP ${res.status}`);
        }
        const raw = JSON.parse((await readBodyBounded(res, MAX_ADS_ANSWER)).toString('utf8')) as unknown;
        const clean = sanitizeConfig(raw);
        if (!clean) throw new Error('konfiguracja reklam jest nieprawidłowa');
        value = { source: 'remote', ...clean };
        await writeFileAtomic(this.cacheFile, JSON.stringify(raw));
      } catch (err) {
        this.log(`ads: ${err instanceof Error ? err.message : String(err)}`);
      }
    }
    if (!value) {
      const cached = this.readCache();
      value = cached ? { source: 'cache', ...cached } : { source: 'none', ads: [], sponsoredServer: null, rotateSeconds: DEFAULT_ROTATE_SECONDS };
    }
    this.memo = { at: this.now(), value };
    return value;
  }
}

/** The banner page of the ad network's unit: one box of the unit's size, scaled down to fit its frame. */
export function adBannerPage(unit: BannerUnit): string {
  const options = JSON.stringify({ key: unit.key, format: 'iframe', height: unit.height, width: unit.width, params: {} });
  // The unit's values were checked at start-up (hexadecimal key, an https address without quotes or brackets).
  return `<!doctype html>
<html><head><meta charset="utf-8"><title>ad</title>
<style>
html,body{margin:0;padding:0;width:100%;height:100%;overflow:hidden;background:transparent}
#wrap{width:100%;height:100%;display:flex;align-items:center;justify-content:center}
#box{width:${unit.width}px;height:${unit.height}px;flex:none;transform-origin:center center}
</style></head>
<body><div id="wrap"><div id="box">
<script>atOptions = ${options};</script>
<script data-cfasync="false" src="${unit.src}"></script>
</div></div>
<script>
(function () {
  var box = document.getElementById('box');
  function fit() {
    var scale = Math.min(1, window.innerWidth / ${unit.width}, window.innerHeight / ${unit.height});
    box.style.transform = 'scale(' + scale + ')';
  }
  fit();
  window.addEventListener('load', fit);
  window.addEventListener('resize', fit);
})();
</script>
</body></html>
`;
}

/** Where the banner page is served, when a banner unit exists. */
export const BANNER_ADDRESS = 'kivo-ad://banner/';

/** The `kivo-ad` answers: the banner page under the banner address, an empty 404 anywhere else. */
export function adBannerReply(unit: BannerUnit, address: URL): SchemeResponse {
  if (!address.href.startsWith(BANNER_ADDRESS)) return { status: 404, contentType: 'text/plain; charset=utf-8', body: '' };
  return { contentType: 'text/html; charset=utf-8', headers: { 'cache-control': 'no-store' }, body: adBannerPage(unit) };
}

/** Serves `kivo-ad` when a banner unit exists; without one the scheme answers nothing. */
export function serveAdBanner(schemes: Schemes, unit: BannerUnit | null): void {
  if (unit) schemes.handle('kivo-ad', (address) => adBannerReply(unit, address));
}

/** The banner unit of the endpoint configuration, or null unless its key and script address are sound. */
export function bannerUnit(raw: unknown): BannerUnit | null {
  if (!isObject(raw) || typeof raw.key !== 'string' || typeof raw.src !== 'string') return null;
  if (!/^[0-9a-fA-F]{32}$/.test(raw.key) || !/^https:\/\/[^\s"'<>]+$/.test(raw.src)) return null;
  const size = (value: unknown, fallback: number, max: number) => {
    const n = typeof value === 'number' && Number.isFinite(value) && value !== 0 ? value : fallback;
    return Math.min(max, Math.max(1, Math.round(n)));
  };
  return { key: raw.key, src: raw.src, width: size(raw.width, 468, 970), height: size(raw.height, 60, 250) };
}
