import { benchGameLaunch } from './gameLaunch.ts';

await benchGameLaunch();
