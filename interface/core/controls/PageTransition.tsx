/*
 * Slides a page in from the right and out to the left, and uses its presence state to tell the
 * current page from the leaving one while both overlap. It needs an AnimatePresence above it:
 * without one `useIsPresent` stays true and no exit runs.
 */
import { motion, useIsPresent, useReducedMotion } from 'motion/react';
import type { ReactNode } from 'react';

/** The active page's frame: the page being shown takes input and lies above one that is leaving. */
export function PageTransition({ children }: { children: ReactNode }) {
  const present = useIsPresent();
  // The hook can also give null, which counts as normal motion here.
  const reduced = useReducedMotion() === true;
  return (
    <motion.div
      className="absolute inset-0 overflow-y-auto"
      style={{ pointerEvents: present ? 'auto' : 'none', zIndex: present ? 1 : 0 }}
      aria-hidden={present ? undefined : true}
      data-page-state={present ? 'shown' : 'leaving'}
      initial={reduced ? false : { opacity: 0, x: 24, filter: 'blur(6px)' }}
      animate={{ opacity: 1, x: 0, filter: 'blur(0px)', transition: { type: 'spring', stiffness: 300, damping: 30 } }}
      exit={reduced ? { opacity: 0, transition: { duration: 0 } } : { opacity: 0, x: -24, filter: 'blur(6px)', transition: { duration: 0.18 } }}
    >
      {children}
    </motion.div>
  );
}
