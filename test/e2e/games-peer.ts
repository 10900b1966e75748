// What the dice, poll, game and trivia page tests share: a raw peer that speaks the extras
// tag itself (so it can send what no Quillmoor client would), and lookups on the log.
import { expect, type Locator, type Page } from '@playwright/test';
import { QM_TAG } from '../../src/main/irc/qmx.js';
import type { IrcEnv } from '../support/ircEnv.js';
import { escapeTagValue, RawClient, type RawLine } from '../support/rawClient.js';
import { unique, type Peer } from './chatFixture.js';

/** A raw client with message-tags, so its extras tags reach the other side and it sees ours. */
export async function taggedPeer(irc: IrcEnv, stem = 'eve'): Promise<Peer> {
  const raw = await RawClient.connect({ host: irc.host, port: irc.inspircdPort, name: stem });
  const nick = unique(stem);
  const reg = await raw.register(nick, { caps: ['message-tags'] });
  expect(reg.acked).toContain('message-tags');
  return { raw, nick };
}

/** Sends an extras payload to `target` in a TAGMSG, as a Quillmoor client would (or would not). */
export function sendPayload(peer: Peer, target: string, payload: Record<string, unknown>): void {
  peer.raw.send(`@${QM_TAG}=${escapeTagValue(JSON.stringify(payload))} TAGMSG ${target}`);
}

/** The next extras payload the peer receives from `from`, as sent. */
export async function nextPayload(peer: Peer, from: string, t: string): Promise<Record<string, unknown>> {
  const l = await peer.raw.waitFor(
    (x) => x.command === 'TAGMSG' && x.nick === from && JSON.parse(x.tags[QM_TAG] ?? '{}').t === t,
  );
  return JSON.parse(l.tags[QM_TAG]!) as Record<string, unknown>;
}

/** The next chat line the peer receives in `target` whose text fits `match`. */
export function heard(peer: Peer, target: string, match: RegExp): Promise<RawLine> {
  return peer.raw.waitFor(
    (l) => l.command === 'PRIVMSG' && l.params[0] === target && match.test(l.params[1]!),
  );
}

export async function joinAs(peer: Peer, chan: string): Promise<void> {
  peer.raw.send(`JOIN ${chan}`);
  await peer.raw.waitFor((l) => l.command === '366' && l.params[1] === chan);
}

/** Elements of the log pane (the current window's lines). */
export const log = (page: Page, selector: string, options?: { hasText?: string | RegExp }): Locator =>
  page.locator(`#log ${selector}`, options);

export { QM_TAG };
