// The launcher state of a player with one offline account, as the home screen's tests start from.
import type { LauncherState } from '../../common/records.ts';
import { launcherState } from '../fakes/fakeLauncher.ts';

export const ACCOUNT = { id: 'offline-steve', type: 'offline' as const, name: 'Steve', uuid: '0'.repeat(32), addedAt: 1 };

export const withAccount = (overrides: Partial<LauncherState> = {}): LauncherState =>
  launcherState({ accounts: [ACCOUNT], activeAccountId: ACCOUNT.id, ...overrides });
