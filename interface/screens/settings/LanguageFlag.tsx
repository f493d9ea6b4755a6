/** A small drawn flag: Poland for "pl", the Union Flag for any other language. */
export function LanguageFlag({ language }: { language: string }) {
  // The match is exact, so a code such as "pl-PL" or "PL" falls through to the other flag.
  if (language === 'pl') {
    // Each stripe fills 5 of the 10 units of height; the white one has no y and so starts at the
    // top.
    return (
      <svg viewBox="0 0 16 10" className="h-4 w-6 rounded-sm ring-1 ring-white/20" aria-hidden="true">
        <rect width="16" height="5" fill="#fff" />
        <rect y="5" width="16" height="5" fill="#dc143c" />
      </svg>
    );
  }
  // SVG paints later shapes over earlier ones, so the order counts: blue ground, white diagonals,
  // clipped red diagonals, then the upright cross in white and in red.
  return (
    <svg viewBox="0 0 60 30" className="h-4 w-6 rounded-sm ring-1 ring-white/20" aria-hidden="true">
      <clipPath id="union-flag-clip">
        <path d="M30,15 h30 v15 z v15 h-30 z h-30 v-15 z v-15 h30 z" />
      </clipPath>
      <path d="M0,0 v30 h60 v-30 z" fill="#012169" />
      <path d="M0,0 L60,30 M60,0 L0,30" stroke="#fff" strokeWidth="6" />
      <path d="M0,0 L60,30 M60,0 L0,30" clipPath="url(#union-flag-clip)" stroke="#C8102E" strokeWidth="4" />
      <path d="M30,0 v30 M0,15 h60" stroke="#fff" strokeWidth="10" />
      <path d="M30,0 v30 M0,15 h60" stroke="#C8102E" strokeWidth="6" />
    </svg>
  );
}
