import type { CDPSession } from 'puppeteer-core';
import { AD_FRAME_EVENT, type AdFrameReport } from '../../common/adFrames.ts';

/** Where ad frames may be: the hosted ad pages' origin and the banner page, each empty when there is none. */
export interface AdAddresses {
  /** The origin of the hosted ad page ("https://ads.example"), or "". */
  origin: string;
  /** The loadable banner address ("http://localhost:port/kivo-ad/banner/") when a banner is served, or "". */
  bannerPrefix: string;
}

export const NO_ADS: AdAddresses = { origin: '', bannerPrefix: '' };

export function adsAllowed(ads: AdAddresses): boolean {
  return ads.origin !== '' || ads.bannerPrefix !== '';
}

export function isAdAddress(url: string, ads: AdAddresses): boolean {
  if (ads.bannerPrefix && url.startsWith(ads.bannerPrefix)) return true;
  if (!ads.origin) return false;
  try {
    return new URL(url).origin === ads.origin;
  } catch {
    return false;
  }
}

/**
 * The page's direct frames are its ad frames: each may hold ad addresses only, and its loading is reported to the
 * page. Frames inside an ad frame (an ad network's own frame) are the ad's business and pass.
 */
export class AdFrames {
  // `heard`: the states reported of the frame's current document. A session that attaches to a loaded frame hears its
  // lifecycle once more.
  private readonly frames = new Map<string, { src: string; heard: Set<string> }>();

  private constructor(
    private readonly session: CDPSession,
    private readonly ads: AdAddresses,
    private readonly onLeave: (url: string) => void,
  ) {}

  /** Watches the page's session for its frames; answers the watcher and its set-up commands. */
  static watch(
    session: CDPSession,
    mainFrame: string,
    ads: AdAddresses,
    onLeave: (url: string) => void,
  ): { frames: AdFrames; setUp: Promise<unknown>[] } {
    const frames = new AdFrames(session, ads, onLeave);
    session.on('Page.frameAttached', ({ frameId, parentFrameId }) => {
      if (parentFrameId === mainFrame) frames.frames.set(frameId, { src: '', heard: new Set() });
    });
    // A frame that moves to another renderer is detached with "swap" and lives on.
    session.on('Page.frameDetached', ({ frameId, reason }) => {
      if (reason === 'remove') frames.frames.delete(frameId);
    });
    // A frame of another site runs in a renderer of its own, with its own session.
    session.on('Target.attachedToTarget', (event) => {
      const child = session.connection()?.session(event.sessionId);
      if (!child) return;
      // Its target's id is the frame's id.
      child.on('Inspector.targetCrashed', () => frames.report(event.targetInfo.targetId, { state: 'gone' }));
      void Promise.all([...frames.listen(child), child.send('Inspector.enable'), child.send('Runtime.runIfWaitingForDebugger')]).catch(
        () => undefined,
      );
    });
    return {
      frames,
      setUp: [
        ...frames.listen(session),
        session.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true, filter: [{ type: 'iframe' }] }),
      ],
    };
  }

  isAdFrame(frameId: string): boolean {
    return this.frames.has(frameId);
  }

  /** Whether an ad frame may load the address; the first address it asks for is its source in reports. */
  mayLoad(frameId: string, url: string): boolean {
    const frame = this.frames.get(frameId);
    if (!frame || !isAdAddress(url, this.ads)) return false;
    if (!frame.src) frame.src = url;
    return true;
  }

  private listen(session: CDPSession): Promise<unknown>[] {
    const documents = new Map<string, string>();
    session.on('Page.lifecycleEvent', ({ frameId, name }) => {
      const state = name === 'DOMContentLoaded' ? 'ready' : name === 'load' ? 'loaded' : null;
      const frame = this.frames.get(frameId);
      if (!state || !frame || frame.heard.has(state)) return;
      frame.heard.add(state);
      this.report(frameId, { state });
    });
    // A navigation away is refused by the content policy before any request: the address goes to the system
    // browser from here.
    session.on('Page.frameRequestedNavigation', ({ frameId, url, disposition }) => {
      if (disposition === 'currentTab' && this.frames.has(frameId) && !isAdAddress(url, this.ads)) this.onLeave(url);
    });
    session.on('Network.requestWillBeSent', ({ requestId, frameId, type }) => {
      if (type === 'Document' && frameId && this.frames.has(frameId)) documents.set(requestId, frameId);
    });
    session.on('Network.responseReceived', ({ requestId, frameId, type, response }) => {
      documents.delete(requestId);
      const frame = frameId ? this.frames.get(frameId) : undefined;
      if (type !== 'Document' || !frame) return;
      frame.heard.clear();
      this.report(frameId!, { state: 'status', status: response.status });
    });
    session.on('Network.loadingFailed', ({ requestId, errorText }) => {
      const frameId = documents.get(requestId);
      documents.delete(requestId);
      if (frameId) this.report(frameId, { state: 'failed', error: errorText });
    });
    return [
      session.send('Page.enable'),
      session.send('Page.setLifecycleEventsEnabled', { enabled: true }),
      session.send('Network.enable'),
    ];
  }

  private report(frameId: string, what: Omit<AdFrameReport, 'src'>): void {
    const frame = this.frames.get(frameId);
    if (!frame?.src) return;
    const detail: AdFrameReport = { src: frame.src, ...what };
    // The page's main world: where its own code listens.
    const expression = `dispatchEvent(new CustomEvent(${JSON.stringify(AD_FRAME_EVENT)}, { detail: ${JSON.stringify(detail)} }))`;
    void this.session.send('Runtime.evaluate', { expression }).catch(() => undefined);
  }
}
