// Call relay credentials in coturn's REST-API scheme (use-auth-secret): the user name is the
// expiry time and a tag, the password an HMAC of it under the shared secret, which never
// leaves this service.
import { createHmac, randomBytes } from 'node:crypto';
import type { TurnConfig } from './config.js';

export interface RelayAnswer {
  iceServers: { urls: string[]; username: string; credential: string }[];
  ttl: number;
}

export function relayCredentials(turn: TurnConfig, now = Date.now()): RelayAnswer {
  const expiry = Math.floor(now / 1000) + turn.ttlSeconds;
  const username = `${expiry}:${randomBytes(6).toString('hex')}`;
  const credential = createHmac('sha1', turn.secret).update(username).digest('base64');
  return { iceServers: [{ urls: turn.urls, username, credential }], ttl: turn.ttlSeconds };
}
