/** Decorative layers behind the hero card. */
export function HeroArt() {
  // These layers paint in source order, so the gradients and the glow lie over the hero-art layer;
  // pointer-events-none lets clicks through, and overflow-hidden with the inherited radius clips
  // them to the card's corners.
  return (
    <div aria-hidden className="pointer-events-none absolute inset-0 overflow-hidden rounded-[inherit]">
      <div className="hero-art absolute inset-0 backdrop-blur-[2px]" />
      <div className="absolute inset-0 bg-gradient-to-tr from-black/70 via-black/30 to-transparent" />
      <div className="absolute -top-24 -right-16 size-80 rounded-full bg-cyan-400/20 blur-3xl" />
      <div className="absolute inset-x-0 top-0 h-1/2 bg-gradient-to-b from-white/[0.07] to-transparent" />
    </div>
  );
}
