// How a network reaches the rest of the core: the hooks record the host gives it.

import type { LineEvent, NetUiEvent } from '../../../shared/events.js';
import type { EventRule, Profile } from '../../../shared/settings.js';
import type { Network } from './network.js';

/** The aliases and event rules in force, read afresh on every use. */
export interface ScriptsRecord {
  aliases: Record<string, string>;
  events: EventRule[];
}

export interface NetworkHooks {
  /** One record for the page; the network has already set `net`. */
  ui(event: NetUiEvent): void;
  /** Appends a shown line to the chat log of that window. */
  log(net: Network, target: string, event: LineEvent): void;
  /** Asks for a desktop notification; the host decides whether one is shown. */
  notify(title: string, body: string, net: Network, target: string): void;
  getScripts(): ScriptsRecord;
  /** The profile sent to other users of this client, if any. */
  getProfile(): Profile | null | undefined;
  /** Whether the away auto-reply option is on. */
  autoReply(): boolean;
  /** Answer to CTCP VERSION and the default quit message. */
  version: string;
}
