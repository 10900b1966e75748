// How a test client is admitted to a core's bridge the way the page is: with the one-time
// token of a printed address, or with the secret a signed-in page keeps.
import WebSocket from 'ws';

/** The one-time token of a printed address, in its fragment. */
export function addressToken(address: string): string {
  return new URLSearchParams(new URL(address).hash.slice(1)).get('token') ?? '';
}

/** The subprotocols that offer the one-time token of `address`. */
export function tokenProtocols(address: string): string[] {
  return ['quillmoor', `qm-token.${addressToken(address)}`];
}

/** The subprotocols that offer a secret handed over to a page. */
export function secretProtocols(secret: string): string[] {
  return ['quillmoor', `qm-secret.${secret}`];
}

/** Where a signed-in page keeps its secret (its tab's session storage). */
export const SECRET_KEY = 'quillmoor.bridgeSecret';

/** A socket to the bridge of the core at `origin`, offering `protocols`. */
export function bridgeSocket(origin: string, protocols: string[], from = origin): WebSocket {
  return new WebSocket(`${origin.replace('http:', 'ws:')}/bridge`, protocols, { origin: from });
}
