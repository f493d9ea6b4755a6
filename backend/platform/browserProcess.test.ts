/*
 * Checks how the browser's standard error is boiled down to one short reason. In the first case
 * three of the five lines are dropped as noise (wrapper script, dbus, zygote), and the two left
 * lose their bracketed prefix and are joined by a space.
 */
import { describe, expect, it } from 'vitest';
import { browserReason } from './browserProcess.ts';

describe("the browser's reason for not starting", () => {
  it.each([
    [
      'its first errors, without log prefixes or the noise a healthy browser prints too',
      [
        '/usr/bin/chromium: 9: [: 25270345728: unexpected operator',
        '[17803:17803:0101/091319.412695:ERROR:ui/ozone/platform/x11/ozone_platform_x11.cc:257] Missing X server or $DISPLAY',
        '[17803:17803:0101/091319.412736:ERROR:ui/aura/env.cc:253] The platform failed to initialize.  Exiting.',
        '[17803:17833:0101/091319.414061:ERROR:dbus/bus.cc:405] Failed to connect to the bus: Failed to connect to socket',
        '[17824:17824:0100/000000.435930:ERROR:content/zygote/zygote_linux.cc:662] write: Broken pipe (32)',
      ].join('\n'),
      'Missing X server or $DISPLAY The platform failed to initialize.  Exiting.',
    ],
    ['the last lines of a program that is no Chromium', 'starting\nunknown option --remote-debugging-pipe\n', 'starting unknown option --remote-debugging-pipe'],
    ['nothing when it said nothing', '', ''],
  ])('is %s', (_name, stderr, reason) => {
    expect(browserReason(stderr)).toBe(reason);
  });

  it('is cut to a readable length', () => {
    // 5000 characters without a line break are one line, cut to 399 plus the ellipsis, which makes
    // exactly 400.
    expect(browserReason('x'.repeat(5000)).length).toBeLessThanOrEqual(400);
  });
});
