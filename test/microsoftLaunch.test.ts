/*
 * Takes one Microsoft account through sign-in, launch and restart with string encryption off, and
 * checks that no issued token shows up in the stored file, the public state or the launch events.
 * The authorization won on the sign-in bed is handed to a launch on the separate launch bed, whose
 * game prints the access token. A second start on the sign-in bed then still finds the account,
 * but asking for its authorization must fail.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { SESSION_EXPIRED } from '../backend/accounts/accounts.ts';
import { useLaunchWorld } from './support/launchWorld.ts';
import { useSignInBed } from './support/signInBed.ts';

const { bed } = useLaunchWorld();
const signIn = useSignInBed();

describe('a Microsoft account on a system without string encryption', () => {
  it('signs in and plays during the run without a token on disk or in an event, and must sign in again after a restart', async () => {
    const launcher = signIn.start({ encryption: false });
    const { account, refreshToken } = await launcher.accounts.microsoftLogin();
    launcher.accounts.forgetAuthorization(account.id);
    launcher.accounts.storeAccount(account, refreshToken);
    const authorization = await launcher.accounts.getAuthorization(launcher.accounts.currentAccount()!);

    // A game that prints its token, as some do when they log their session.
    const b = await bed({ javaConfig: { stdout: [`Setting user: Notch`, `Session token: ${authorization.access_token}`] } });
    const req = b.request({ authorization });
    await b.launcher.launch(req);
    await req.next('closed');
    const [run] = await b.java[21].runs();
    expect(run!.argv).toContain(authorization.access_token);

    const seen = [readFileSync(launcher.file, 'utf8'), JSON.stringify(launcher.store.publicState()), JSON.stringify(req.events)].join('\n');
    // The ordinary line proves that the game's output reached the events; without it the token
    // checks below would also pass on an empty record.
    expect(seen).toContain('Setting user: Notch');
    for (const token of signIn.chain().issued) expect(seen).not.toContain(token);

    const restarted = signIn.start({ encryption: false });
    await expect(restarted.accounts.getAuthorization(restarted.accounts.currentAccount()!)).rejects.toThrow(SESSION_EXPIRED);
  });
});
