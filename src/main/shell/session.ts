// Who may use the bridge. No cookie is involved: browsers send a 127.0.0.1 cookie to every
// port of the loopback, so any local web server the same browser visits would receive it.
// Instead, a window is given an address with a one-time token (the core hands it to the main
// window over the DevTools pipe; without a window, the address is printed, as notebook
// servers do). The page offers the token in its WebSocket handshake; spending it admits the
// page, and the core hands it a secret of its own to present when it reconnects after a
// reload. The page keeps that secret in its tab's session storage, which no other origin
// can read.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { SECRET_PROTOCOL, TOKEN_PROTOCOL } from '../../shared/bridge.js';

/** What a handshake's credential earned: admission, and a fresh secret for a spent token. */
export interface Admission {
  handOver: string | null;
}

export interface SessionGate {
  /** A fresh one-time token for a window's address. */
  issueToken(): string;
  /** Admits a handshake by the subprotocols it offered; null refuses it. */
  admit(offered: readonly string[]): Admission | null;
}

function secretText(): string {
  return randomBytes(32).toString('base64url');
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** The member of `known` equal to `wanted`, compared in constant time per member. */
function findKnown(known: Set<string>, wanted: string): string | undefined {
  let found: string | undefined;
  for (const candidate of known) if (sameText(candidate, wanted)) found = candidate;
  return found;
}

/** Splits a Sec-WebSocket-Protocol header (RFC 6455 section 11.3.4) into its values. */
export function offeredProtocols(header: string | string[] | undefined): string[] {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  return text
    .split(',')
    .map((value) => value.trim())
    .filter((value) => value !== '');
}

export function createSessionGate(): SessionGate {
  const tokens = new Set<string>();
  const secrets = new Set<string>();
  return {
    issueToken() {
      const token = secretText();
      tokens.add(token);
      return token;
    },
    admit(offered) {
      for (const value of offered) {
        if (value.startsWith(TOKEN_PROTOCOL)) {
          const token = findKnown(tokens, value.slice(TOKEN_PROTOCOL.length));
          if (token === undefined) continue;
          tokens.delete(token);
          const secret = secretText();
          secrets.add(secret);
          return { handOver: secret };
        }
        if (value.startsWith(SECRET_PROTOCOL) && findKnown(secrets, value.slice(SECRET_PROTOCOL.length))) {
          return { handOver: null };
        }
      }
      return null;
    },
  };
}
