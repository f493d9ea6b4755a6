/** The Windows build from which the window's glass material is available. */
export const GLASS_MIN_BUILD = 22621;

/**
 * The system's side of glass support: Windows whose release build number (the third dot-separated component, 0 when
 * missing) is at least 22621.
 */
export function systemHasGlass(os: string, release: string): boolean {
  if (os !== 'win32') return false;
  const build = Number.parseInt(release.split('.')[2] ?? '', 10);
  return (Number.isFinite(build) ? build : 0) >= GLASS_MIN_BUILD;
}

/** Our desktop host keeps the system's frame and draws no glass material, whatever the system offers. */
export const HOST_DRAWS_GLASS = false;

export function glassSupported(os: string, release: string): boolean {
  return HOST_DRAWS_GLASS && systemHasGlass(os, release);
}
