import { User } from 'lucide-react';
import { useState } from 'react';
import { avatarImageUrl } from '../data/images.ts';

/** An account's face from the skin image service; the person glyph while that service cannot be reached. */
export function AccountAvatar({ name, size, className = '' }: { name: string; size: number; className?: string }) {
  const [failedFor, setFailedFor] = useState<string | null>(null);
  if (failedFor === name) {
    return (
      <span data-avatar-fallback="" className={`grid place-items-center text-zinc-400 ${className}`}>
        <User size={Math.round(size * 0.42)} />
      </span>
    );
  }
  return (
    <img
      src={avatarImageUrl(name, size)}
      alt=""
      width={size}
      height={size}
      draggable={false}
      onError={() => setFailedFor(name)}
      className={`[image-rendering:pixelated] ${className}`}
    />
  );
}
