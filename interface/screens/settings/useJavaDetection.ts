import { useEffect, useRef, useState } from 'react';
import type { JavaDetection } from '../../../common/records.ts';
import { findLauncher, useAppStore } from '../../core/index.ts';

/**
 * Detects the Java of the stored path whenever `javaPath` changes. A change made on this page is detected only
 * after its save has answered, so the back end never answers for the previous path.
 */
export function useJavaDetection(javaPath: string | undefined): { detection: JavaDetection | null; markLocalEdit: () => void } {
  // Each answer remembers its path, so the line never shows the Java of a path no longer chosen, not even for a frame.
  const [answer, setAnswer] = useState<{ path: string | undefined; detection: JavaDetection } | null>(null);
  const localEdit = useRef(false);

  useEffect(() => {
    setAnswer(null);
    const launcher = findLauncher();
    if (!launcher) return;
    let live = true;
    const waitForSave = localEdit.current ? useAppStore.getState().settingsSaved() : Promise.resolve();
    localEdit.current = false;
    waitForSave
      .then(() => (live ? launcher.detectJava() : null))
      .then(
        (detection) => {
          if (live && detection) setAnswer({ path: javaPath, detection });
        },
        // A failed detection leaves the line detecting until the path changes or the page opens again.
        () => undefined,
      );
    return () => {
      live = false;
    };
  }, [javaPath]);

  const detection = answer && answer.path === javaPath ? answer.detection : null;
  return { detection, markLocalEdit: () => (localEdit.current = true) };
}
