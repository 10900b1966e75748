// The options of one IrcConnection for tests: a plain connection to 127.0.0.1 as "ann", no
// password, certificate or SASL, with the fields a test needs changed.
import type { ConnectionOptions } from '../../src/main/irc/types.js';

export function connectionOptions(over: Partial<ConnectionOptions> = {}): ConnectionOptions {
  return {
    host: '127.0.0.1',
    tls: false,
    nick: 'ann',
    altNick: '',
    username: '',
    realname: '',
    password: '',
    clientCert: '',
    sasl: 'off',
    saslAccount: '',
    saslPassword: '',
    ...over,
  };
}
