// Who may use the bridge: the holder of this run's secret, carried in an HttpOnly,
// SameSite=Strict cookie that the page's scripts cannot read. The main window gets the
// cookie from the core over the DevTools pipe. When there is no window to drive, the core
// prints an address with a one-time token instead (as notebook servers do): its first use
// sets the cookie and spends it, so the address is worthless once opened.
import { randomBytes, timingSafeEqual } from 'node:crypto';

export const TOKEN_PARAM = 'token';

export interface Session {
  /** The cookie's name; it carries the port, since browsers share cookies across ports. */
  readonly cookieName: string;
  /** The cookie's value. Never put on a command line or in a log. */
  readonly secret: string;
}

export interface SessionGate {
  readonly session: Session;
  /** A fresh one-time token for a printed address. */
  issueToken(): string;
  /** Spends a one-time token; true only for an unspent one. */
  spendToken(token: string): boolean;
  /** Whether a request's Cookie header carries the secret. */
  admits(cookieHeader: string | undefined): boolean;
}

function secretText(): string {
  return randomBytes(32).toString('base64url');
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Cookie header to name-value pairs (RFC 6265, section 5.4). */
export function parseCookies(header: string | undefined): Map<string, string> {
  const cookies = new Map<string, string>();
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0) cookies.set(part.slice(0, eq).trim(), part.slice(eq + 1).trim());
  }
  return cookies;
}

/** The Set-Cookie value that hands the secret to the page. */
export function sessionCookie(session: Session): string {
  return `${session.cookieName}=${session.secret}; HttpOnly; SameSite=Strict; Path=/`;
}

export function createSessionGate(port: number): SessionGate {
  const session: Session = { cookieName: `qm_session_${port}`, secret: secretText() };
  const tokens = new Set<string>();
  return {
    session,
    issueToken() {
      const token = secretText();
      tokens.add(token);
      return token;
    },
    spendToken(token) {
      for (const known of tokens) {
        if (sameText(known, token)) {
          tokens.delete(known);
          return true;
        }
      }
      return false;
    },
    admits(cookieHeader) {
      const value = parseCookies(cookieHeader).get(session.cookieName);
      return value !== undefined && sameText(value, session.secret);
    },
  };
}
