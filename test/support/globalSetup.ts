import type { TestProject } from 'vitest/node';
import { ircEnvAvailable, isCi, startIrcEnv, stopIrcEnv, type IrcEnv } from './ircEnv.js';

declare module 'vitest' {
  export interface ProvidedContext {
    ircEnv: IrcEnv | null;
  }
}

// Starts the shared IRC network once for every integration test file.
export default async function setup(project: TestProject): Promise<(() => Promise<void>) | undefined> {
  const { ok, missing } = ircEnvAvailable();
  if (!ok) {
    const message = `IRC test daemons missing (${missing.join(', ')}); run: sudo scripts/install-deps.sh`;
    if (isCi()) throw new Error(message);
    const bar = '!'.repeat(78);
    console.warn(`\n${bar}\n!! ${message}\n!! Integration tests that need them are SKIPPED.\n${bar}\n`);
    project.provide('ircEnv', null);
    return undefined;
  }
  const env = await startIrcEnv();
  console.log(`irc-env: network up in ${env.startupMs} ms (${env.dir})`);
  project.provide('ircEnv', env);
  return async () => {
    const { state } = project.vitest;
    // Keep the daemons' logs and configs when anything failed, for a look afterwards.
    const failed = state.getCountOfFailedTests() > 0 || state.getFailedFilepaths().length > 0;
    await stopIrcEnv(env, { keep: failed || state.getUnhandledErrors().length > 0 });
  };
}
