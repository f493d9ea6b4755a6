/*
 * Shows a server's picture, or the first letter of its name on a gradient when there is no icon or
 * the image fails to load.
 */
import { useEffect, useState } from 'react';
import type { ServerEntry } from '../../../common/servers.ts';

export interface ServerIconProps {
  server: Pick<ServerEntry, 'name' | 'accent'>;
  icon: string | null | undefined;
}

export function ServerIcon({ server, icon }: ServerIconProps) {
  const [failed, setFailed] = useState(false);
  // A failure belongs to one icon value, so a new icon gets a fresh try; without this, one broken
  // image would leave the letter in place for later icons too.
  useEffect(() => setFailed(false), [icon]);

  if (icon && !failed) {
    return (
      <img
        src={icon}
        alt=""
        width={64}
        height={64}
        draggable={false}
        onError={() => setFailed(true)}
        className="size-10 shrink-0 rounded-lg [image-rendering:pixelated]"
        data-server-icon="image"
      />
    );
  }
  return (
    <span
      className={`grid size-10 shrink-0 place-items-center rounded-lg bg-gradient-to-br font-display text-lg font-bold text-white ${server.accent}`}
      data-server-icon="letter"
    >
      {server.name.charAt(0).toUpperCase()}
    </span>
  );
}
