/*
 * Checks the fake platform through one window's life: maximize events, queued dialog answers,
 * pushes before and after quitting, and a round trip through string encryption. The steps share
 * one platform, so their order matters.
 */
import { describe, expect, it } from 'vitest';
import { FakePlatform } from './fakePlatform.ts';

describe('FakePlatform', () => {
  it('records what it was asked and drops pushes once the window is closed', async () => {
    const platform = new FakePlatform({ paths: { userData: '/u', appData: '/a', resources: '/r' }, dialogAnswers: [null, ['/x.jar']] });
    const window = await platform.createWindow({
      width: 1280, height: 780, minWidth: 1080, minHeight: 680, title: 'KIVO Launcher', background: '#07070b', devTools: true,
      openExternal: () => undefined,
    });
    const flags: boolean[] = [];
    window.onMaximizedChange((m) => flags.push(m));
    await window.toggleMaximize();
    await window.toggleMaximize();
    expect(flags).toEqual([true, false]);
    expect(await platform.dialogs.pickFiles()).toBeNull();
    expect(await platform.dialogs.pickFiles()).toEqual(['/x.jar']);
    // Payload 1 arrives while the window is open and is kept; payload 2 comes after `quit` has
    // closed it, so only one push remains.
    window.push('state', 1);
    await platform.quit();
    window.push('state', 2);
    expect(platform.window?.pushes).toEqual([{ stream: 'state', payload: 1 }]);
    expect(platform.mainWindow()).toBeNull();
    expect(platform.secrets.decryptString(platform.secrets.encryptString('token'))).toBe('token');
  });
});
