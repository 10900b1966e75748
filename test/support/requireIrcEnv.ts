import { inject, type TestContext } from 'vitest';
import { ircEnvAvailable, type IrcEnv } from './ircEnv.js';

/**
 * The shared IRC network, or a skip of the calling test with the reason when its daemons
 * are not installed (the global setup already fails the run in CI).
 */
export function requireIrcEnv(ctx: Pick<TestContext, 'skip'>): IrcEnv {
  const env = inject('ircEnv');
  if (env) return env;
  const { missing } = ircEnvAvailable();
  return ctx.skip(`IRC test daemons missing (${missing.join(', ')}); run: sudo scripts/install-deps.sh`);
}
