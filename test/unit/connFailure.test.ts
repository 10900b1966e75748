import { describe, expect, it } from 'vitest';
import { connFailure } from '../../src/main/irc/connFailure.js';
import { harness } from '../support/fakeConnection.js';

/** A system error as Node makes them: a message and a code. */
const systemError = (code: string): Error =>
  Object.assign(new Error(`connect ${code} 10.0.0.1:6697`), { code });

describe('a failed connection in plain words', () => {
  const cases: [string, string][] = [
    ['EAI_AGAIN', "Couldn't reach irc.example: the name could not be resolved."],
    ['ENOTFOUND', "Couldn't reach irc.example: the name could not be resolved."],
    ['ECONNREFUSED', "Couldn't reach irc.example: the server refused the connection (is the port right?)."],
    ['ETIMEDOUT', "Couldn't reach irc.example: the connection timed out."],
    ['ENETUNREACH', "Couldn't reach irc.example: there is no network route to it."],
    ['ECONNRESET', 'The connection to irc.example was cut off.'],
    ['CERT_HAS_EXPIRED', "Couldn't connect securely to irc.example: its certificate has expired."],
    [
      'DEPTH_ZERO_SELF_SIGNED_CERT',
      "Couldn't connect securely to irc.example: its certificate is self-signed, so it cannot be checked.",
    ],
    [
      'ERR_TLS_CERT_ALTNAME_INVALID',
      "Couldn't connect securely to irc.example: its certificate is for another name.",
    ],
    [
      'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
      "Couldn't connect securely to irc.example: its certificate could not be verified.",
    ],
  ];
  for (const [code, text] of cases) {
    it(code, () => {
      const h = harness({ host: 'irc.example' });
      h.net.connect();
      h.conn.notify('error', systemError(code));
      expect(h.of('line').at(-1)).toMatchObject({ target: '*status*', kind: 'error', text });
      expect(h.of('line').at(-1)?.sub).toMatchObject({ k: 'connError', host: 'irc.example' });
    });
  }

  it('keeps the message of an error without a known code', () => {
    expect(connFailure(new Error('boom'))).toBeNull();
    expect(connFailure(systemError('EWHATEVER'))).toBeNull();
    const h = harness();
    h.net.connect();
    h.conn.notify('error', systemError('EWHATEVER'));
    expect(h.of('line').at(-1)).toMatchObject({
      kind: 'error',
      text: 'Error: connect EWHATEVER 10.0.0.1:6697',
    });
  });
});
