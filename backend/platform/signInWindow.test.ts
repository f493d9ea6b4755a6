/*
 * Tests how a failed takeover of the sign-in window is reported: as a cancel if the browser goes
 * away within the grace period, otherwise as the original protocol error. A bare event emitter
 * plays the browser, with just the members the takeover touches.
 */
import { EventEmitter } from 'node:events';
import type { Browser } from 'puppeteer-core';
import { describe, expect, it } from 'vitest';
import { SignInWindowClosed, takeOverWindow } from './signInWindow.ts';

/** A browser whose window fails to be taken over, and that is closed (or not) by then or a moment later. */
function browserFailingAt(step: 'pages' | 'session', { closesAfterMs }: { closesAfterMs: number | null }): Browser {
  const browser = new EventEmitter() as EventEmitter & { connected: boolean; pages(): Promise<unknown[]> };
  browser.connected = true;
  const protocolError = new Error('Protocol error (Target.attachToTarget): No target with given id found');
  const page = {
    isClosed: () => false,
    createCDPSession: () => Promise.reject(protocolError),
  };
  browser.pages = () => (step === 'pages' ? Promise.reject(protocolError) : Promise.resolve([page]));
  if (closesAfterMs !== null) {
    // Even a delay of 0 fires after the pending promise callbacks, so the takeover has already
    // failed and is waiting for `disconnected`. The 200 ms case fits within the 1000 ms wait.
    setTimeout(() => {
      browser.connected = false;
      browser.emit('disconnected');
    }, closesAfterMs);
  }
  return browser as unknown as Browser;
}

describe('taking over the sign-in window', () => {
  it.each([
    ['listing its pages', 'pages', 0],
    ['attaching to its page', 'session', 0],
    ['attaching, its browser ending a moment later', 'session', 200],
  ] as const)('is a cancel when the player closed it while %s', async (_name, step, closesAfterMs) => {
    await expect(takeOverWindow(browserFailingAt(step, { closesAfterMs }))).rejects.toBeInstanceOf(SignInWindowClosed);
  });

  it('keeps the protocol failure of a window that is still open', async () => {
    // Nothing disconnects here, so this test sits out the full wait before the error is rethrown.
    await expect(takeOverWindow(browserFailingAt('session', { closesAfterMs: null }))).rejects.toThrow(/Target\.attachToTarget/);
  });
});
