// The system's error codes of a failed connection, sorted into the reasons a user is told
// in plain words (the wording is in shared/lineText.ts). A code not listed here keeps the
// system's own message.
import type { ConnFailure } from '../../shared/events.js';

const BY_CODE: Readonly<Record<string, ConnFailure>> = {
  EAI_AGAIN: 'unresolved',
  ENOTFOUND: 'unresolved',
  EAI_NONAME: 'unresolved',
  EAI_FAIL: 'unresolved',
  ECONNREFUSED: 'refused',
  ETIMEDOUT: 'timeout',
  EHOSTUNREACH: 'unreachable',
  ENETUNREACH: 'unreachable',
  ENETDOWN: 'unreachable',
  EHOSTDOWN: 'unreachable',
  ECONNRESET: 'reset',
  EPIPE: 'reset',
  CERT_HAS_EXPIRED: 'certExpired',
  DEPTH_ZERO_SELF_SIGNED_CERT: 'certSelfSigned',
  SELF_SIGNED_CERT_IN_CHAIN: 'certSelfSigned',
  ERR_TLS_CERT_ALTNAME_INVALID: 'certName',
  UNABLE_TO_VERIFY_LEAF_SIGNATURE: 'certUntrusted',
  UNABLE_TO_GET_ISSUER_CERT: 'certUntrusted',
  UNABLE_TO_GET_ISSUER_CERT_LOCALLY: 'certUntrusted',
  CERT_UNTRUSTED: 'certUntrusted',
  CERT_NOT_YET_VALID: 'certUntrusted',
  CERT_REVOKED: 'certUntrusted',
  CERT_SIGNATURE_FAILURE: 'certUntrusted',
};

/** The plain reason for a connection's error; null when it has none of the known codes. */
export function connFailure(err: unknown): ConnFailure | null {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? (BY_CODE[code] ?? null) : null;
}
