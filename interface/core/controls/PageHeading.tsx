/*
 * Lays out a page's title and subtitle on the left and, when children are given, a row on the
 * right that keeps its width while the text gives way.
 */
import type { ReactNode } from 'react';

export interface PageHeadingProps {
  title: string;
  subtitle: string;
  children?: ReactNode;
}

export function PageHeading({ title, subtitle, children }: PageHeadingProps) {
  return (
    <div className="mb-6 flex items-end justify-between gap-4">
      <div className="min-w-0">
        <h1 className="font-display text-3xl font-bold tracking-wide text-white">{title}</h1>
        <p className="mt-1 text-sm text-zinc-400">{subtitle}</p>
      </div>
      {children ? <div className="flex shrink-0 items-center gap-2">{children}</div> : null}
    </div>
  );
}
