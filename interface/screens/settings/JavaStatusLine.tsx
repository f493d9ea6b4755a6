/*
 * Shows the state of Java detection as one coloured line with an icon. The detection answer goes
 * through javaStatus, which settles the words, the tooltip and a tone, and the tone then picks the
 * icon and colour from a fixed table.
 */
import { AlertTriangle, CheckCircle2, Loader2, XCircle } from 'lucide-react';
import type { JavaDetection } from '../../../common/records.ts';
import type { Dictionary } from '../../core/index.ts';
import { javaStatus, type JavaTone } from './javaStatus.ts';

/**
 * Keyed by every JavaTone, so a new tone fails to compile until it has an entry here. "invalid"
 * and "old" share one look; only their text tells them apart.
 */
const TONES: Record<JavaTone, { className: string; icon: typeof CheckCircle2 }> = {
  detecting: { className: 'text-zinc-400', icon: Loader2 },
  invalid: { className: 'text-rose-400', icon: XCircle },
  missing: { className: 'text-amber-400', icon: AlertTriangle },
  ok: { className: 'text-emerald-400', icon: CheckCircle2 },
  old: { className: 'text-rose-400', icon: XCircle },
};

export function JavaStatusLine({ detection, strings }: { detection: JavaDetection | null; strings: Dictionary }) {
  const status = javaStatus(detection, strings);
  const tone = TONES[status.tone];
  const Icon = tone.icon;
  return (
    <div className={`flex min-w-0 items-center gap-2 text-xs ${tone.className}`} title={status.title} data-java-status={status.tone}>
      <Icon size={14} className={`shrink-0 ${status.tone === 'detecting' ? 'animate-spin' : ''}`} />
      <span className="truncate">{status.text}</span>
    </div>
  );
}
