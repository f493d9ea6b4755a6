/**
 * Draws the same four coloured squares in two sizes, filling a two-column grid row by row in the
 * order of this list. The colours also serve as React keys, so they must stay distinct; both
 * drawings are hidden from screen readers.
 */
const SQUARES = ['#f25022', '#7fba00', '#00a4ef', '#ffb900'];

export function MicrosoftLogoTile() {
  return (
    <div className="grid size-12 shrink-0 place-items-center rounded-xl bg-white/10 ring-1 ring-white/10" aria-hidden="true">
      <div className="grid grid-cols-2 gap-0.5" data-ms-logo="">
        {SQUARES.map((colour) => (
          <span key={colour} className="block size-2.5" style={{ backgroundColor: colour }} />
        ))}
      </div>
    </div>
  );
}

/** The same four squares at the size of a text glyph. */
export function MicrosoftGlyph() {
  return (
    <span className="grid grid-cols-2 gap-px" aria-hidden="true">
      {SQUARES.map((colour) => (
        <span key={colour} className="block size-[5px]" style={{ backgroundColor: colour }} />
      ))}
    </span>
  );
}
