// The soft highlight of glass panels under the pointer.
let lit: HTMLElement | null = null;

/**
 * Dims the previous panel before lighting the new one, so at most one glows, and stores the
 * pointer's place relative to the panel: clientX 130 over a left edge at 100 gives 30px.
 */
export function trackGlare(event: PointerEvent): void {
  const target = event.target instanceof Element ? event.target : null;
  const panel = target?.closest<HTMLElement>('.glass, .glass-strong') ?? null;
  if (lit && lit !== panel) lit.style.setProperty('--glare', '0');
  lit = panel;
  if (!panel) return;
  const box = panel.getBoundingClientRect();
  panel.style.setProperty('--gx', `${event.clientX - box.left}px`);
  panel.style.setProperty('--gy', `${event.clientY - box.top}px`);
  panel.style.setProperty('--glare', '1');
}

/**
 * Also drops the reference, so a removed panel is not held on to.
 */
export function clearGlare(): void {
  lit?.style.setProperty('--glare', '0');
  lit = null;
}
