import { useId } from 'react';

/** The hexagon mark with the product's initial, painted from the accent to violet. */
export function Logo({ className = 'size-8' }: { className?: string }) {
  // One gradient id per drawing, so several logos on the page do not share a stale definition.
  const gradient = `kivo-logo-${useId().replace(/:/g, '')}`;
  return (
    <svg viewBox="0 0 32 32" className={className} aria-hidden="true" focusable="false" fill="none">
      <defs>
        <linearGradient id={gradient} data-name="kivo-logo" x1="0" y1="0" x2="32" y2="32" gradientUnits="userSpaceOnUse">
          <stop offset="0" stopColor="rgb(var(--accent-400))" />
          <stop offset="1" stopColor="#8b5cf6" />
        </linearGradient>
      </defs>
      <path d="M16 2 L29 9.5 L29 22.5 L16 30 L3 22.5 L3 9.5 Z" stroke={`url(#${gradient})`} strokeWidth="3" strokeLinejoin="round" />
      <path d="M12 10 V22 M20 10 L13.5 16 L20 22" stroke={`url(#${gradient})`} strokeWidth="3" strokeLinejoin="round" strokeLinecap="round" />
    </svg>
  );
}
