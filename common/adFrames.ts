// The host's reports of each ad frame's loading. A cross-origin frame's status, errors and renderer are out of the
// page's sight, so the host watches them through its own channel and dispatches them on the page's window.

/** The name of the `CustomEvent` the host dispatches on the page's `window`; its `detail` is an `AdFrameReport`. */
export const AD_FRAME_EVENT = 'kivo-ad-frame';

/**
 * - `ready`: the frame's document is ready (its DOM is parsed);
 * - `loaded`: the document finished loading;
 * - `status`: a navigation of the frame was answered, `status` holds the HTTP status;
 * - `failed`: the frame's document failed to load, `error` holds the browser's error text ("net::ERR_ABORTED" for an
 *   aborted load);
 * - `gone`: the frame's renderer process ended.
 */
export type AdFrameState = 'ready' | 'loaded' | 'status' | 'failed' | 'gone';

export interface AdFrameReport {
  /** The address the frame was first asked to load: the `src` the page gave it, as the browser resolved it. */
  src: string;
  state: AdFrameState;
  status?: number;
  error?: string;
}
