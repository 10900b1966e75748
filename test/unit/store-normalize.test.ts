/*
 * Checks the functions that turn loosely typed settings into records of known shape, and the small
 * helpers for nicks, text cutting and the home server address. Tables of input and expected output
 * give one named test per row. Network entries take two routes: normalizeNetwork and
 * normalizeNetworks rebuild them field by field and take some values from the stored entry, while
 * storedNetworks keeps the fields and rewrites only the fingerprint. No test touches a file or the
 * process environment, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { homeServer } from '../../src/main/host/build.js';
import { cut } from '../../src/shared/records.js';
import {
  nickFromLogin,
  normalizeAliases,
  normalizeEvents,
  normalizeNetwork,
  normalizeNetworks,
  storedNetworks,
} from '../../src/main/host/normalize.js';
import type { NetworkConfig } from '../../src/shared/settings.js';

/**
 * The least that is accepted: an id and a host. Rows spread it first, so their own keys override
 * it.
 */
const base = { id: 'net-1', host: 'irc.example.org' };

describe('nickFromLogin', () => {
  // Characters outside the allowed ASCII set are dropped, so 'Ünïcødé' leaves 'ncd'. A result that
  // starts with a digit or an underscore gets 'qm' in front, and one with nothing left becomes
  // 'qm'. Thirty letters are cut to 20.
  const cases: [login: string, nick: string][] = [
    ['john smith', 'johnsmith'],
    ['1abc', 'qm1abc'],
    ['_under', 'qm_under'],
    ['a'.repeat(30), 'a'.repeat(20)],
    ['Ünïcødé', 'ncd'],
    ['!@#$ %', 'qm'],
    ['', 'qm'],
    ['qmuser', 'qmuser'],
    ['x[]\\^{}|`-_9', 'x[]\\^{}|`-_9'],
  ];
  for (const [login, nick] of cases) {
    it(`${JSON.stringify(login)} gives ${JSON.stringify(nick)}`, () => {
      expect(nickFromLogin(login)).toBe(nick);
    });
  }
});

describe('normalizeNetwork', () => {
  // Unusable values fall back instead of failing: ports 0, 'abc' and 70000 become 6697. The two
  // TLS switches read 0 differently: tls turns off, while rejectUnauthorized stays on unless it is
  // exactly false. A fingerprint must come to 64 hex digits once blanks and colons are removed, so
  // 31 pairs give ''. An autojoin entry keeps a channel and at most one key, so '#c key extra'
  // becomes '#c key'.
  const cases: [name: string, raw: Record<string, unknown>, want: Partial<NetworkConfig>][] = [
    ['id as text', { ...base, id: 42 }, { id: '42' }],
    ['name cut to 40', { ...base, name: 'n'.repeat(50) }, { name: 'n'.repeat(40) }],
    [
      'empty name becomes the host',
      { ...base, name: '', host: '  h.example ' },
      { name: 'h.example', host: 'h.example' },
    ],
    ['primary recomputed off', { ...base, primary: true }, { primary: false }],
    ['primary recomputed on', { ...base, id: 'quillmoor' }, { primary: true }],
    ['port as number', { ...base, port: '7000' }, { port: 7000 }],
    ['port 0', { ...base, port: 0 }, { port: 6697 }],
    ['port not a number', { ...base, port: 'abc' }, { port: 6697 }],
    ['port out of range', { ...base, port: 70000 }, { port: 6697 }],
    ['tls converted', { ...base, tls: 0 }, { tls: false }],
    ['tls missing reads as on', { ...base }, { tls: true }],
    [
      'certificate check on unless exactly false',
      { ...base, rejectUnauthorized: 0 },
      { rejectUnauthorized: true },
    ],
    ['certificate check off', { ...base, rejectUnauthorized: false }, { rejectUnauthorized: false }],
    [
      'nicks trimmed and cut',
      { ...base, nick: ' n ', altNick: 'a'.repeat(40) },
      { nick: 'n', altNick: 'a'.repeat(30) },
    ],
    ['realname cut to 100', { ...base, realname: 'r'.repeat(120) }, { realname: 'r'.repeat(100) }],
    [
      'passwords as text',
      { ...base, password: 1234, nickservPassword: null },
      { password: '1234', nickservPassword: '' },
    ],
    [
      'lists as text without empty items',
      { ...base, autojoin: ['#a', '', 7], onConnect: 'x', highlightWords: [''] },
      { autojoin: ['#a', '7'], onConnect: [], highlightWords: [] },
    ],
    [
      'autojoin entries keep their channel key, one blank between',
      { ...base, autojoin: ['  #a   sesame ', '#b', '#c key extra', '   '] },
      { autojoin: ['#a sesame', '#b', '#c key'] },
    ],
    ['ignore keeps empty items', { ...base, ignore: ['bob', ''] }, { ignore: ['bob', ''] }],
    [
      'notify items checked',
      { ...base, notify: ['ok', '', 'a b', 'a,b', 'x'.repeat(31), 'y'.repeat(30)] },
      { notify: ['ok', 'y'.repeat(30)] },
    ],
    ['sasl plain', { ...base, sasl: 'plain' }, { sasl: 'plain' }],
    ['sasl other', { ...base, sasl: 'PLAIN' }, { sasl: 'off' }],
    [
      'bouncer fields',
      {
        ...base,
        bouncer: 1,
        zncUser: ` ${'u'.repeat(70)}`,
        zncNetwork: ' n ',
        saslAccount: ' acc ',
        clientCert: ' /c.pem ',
      },
      { bouncer: true, zncUser: 'u'.repeat(60), zncNetwork: 'n', saslAccount: 'acc', clientCert: '/c.pem' },
    ],
    ['playback position never from the caller', { ...base, zncLastSeen: 99 }, { zncLastSeen: 0 }],
    ['trusted certificate missing', base, { certFp: '' }],
    ['trusted certificate as stored', { ...base, certFp: 'ab'.repeat(32) }, { certFp: 'ab'.repeat(32) }],
    [
      'trusted certificate as shown, with colons and upper case',
      { ...base, certFp: ` ${Array(32).fill('AB').join(':')} ` },
      { certFp: 'ab'.repeat(32) },
    ],
    ['trusted certificate too short', { ...base, certFp: 'ab'.repeat(31) }, { certFp: '' }],
    ['trusted certificate not hex', { ...base, certFp: 'zz'.repeat(32) }, { certFp: '' }],
    ['trusted certificate not text', { ...base, certFp: 12 }, { certFp: '' }],
  ];
  for (const [name, raw, want] of cases) {
    it(name, () => {
      // toMatchObject looks only at the fields named in the row, so a change to another field does
      // not break it.
      expect(normalizeNetwork(raw)).toMatchObject(want);
    });
  }

  it('rebuilds with exactly the known fields', () => {
    const entry = normalizeNetwork({ ...base, extra: 1, autoconnect: 'yes' });
    // Sorted because only the set of names matters. A field added to the rebuilt entry must be
    // added here too.
    expect(Object.keys(entry!).sort()).toEqual(
      [
        'id',
        'name',
        'primary',
        'host',
        'port',
        'tls',
        'rejectUnauthorized',
        'certFp',
        'nick',
        'altNick',
        'realname',
        'password',
        'nickservPassword',
        'autojoin',
        'rejoin',
        'onConnect',
        'autoconnect',
        'highlightWords',
        'ignore',
        'notify',
        'sasl',
        'saslAccount',
        'clientCert',
        'bouncer',
        'zncUser',
        'zncNetwork',
        'zncLastSeen',
      ].sort(),
    );
    expect(entry!.autoconnect).toBe(true);
  });

  it('keeps the stored list of channels to rejoin over the one given', () => {
    // The second argument is the entry already stored. Its rejoin list wins, so '#stale' is
    // ignored.
    const stored = { ...base, name: 'n', rejoin: ['#kept'] };
    expect(normalizeNetwork({ ...base, rejoin: ['#stale'] }, stored)!.rejoin).toEqual(['#kept']);
    // A new entry, even one copied from another, has joined nothing yet.
    expect(normalizeNetwork({ ...base, rejoin: ['#a'] })!.rejoin).toEqual([]);
  });

  it('keeps the playback position of the stored entry', () => {
    // The fraction shows that the position is carried over without rounding.
    const stored = { ...base, name: 'n', zncLastSeen: 1700000000.5 };
    expect(normalizeNetwork({ ...base, zncLastSeen: 5 }, stored)!.zncLastSeen).toBe(1700000000.5);
  });

  // These give null rather than a partly filled entry. A blank host counts as missing after
  // trimming, and an object is no id, although the number 42 is accepted above as '42'.
  const dropped: unknown[] = [
    null,
    'x',
    [],
    { host: 'h' },
    { id: '', host: 'h' },
    { id: 'a' },
    { id: 'a', host: '  ' },
    { id: {}, host: 'h' },
  ];
  for (const raw of dropped) {
    it(`drops ${JSON.stringify(raw)}`, () => {
      expect(normalizeNetwork(raw)).toBeNull();
    });
  }

  it('notify keeps at most the first 100', () => {
    // n0 to n149 are all valid names, so the count alone decides, and n99 is the last one kept.
    const notify = Array.from({ length: 150 }, (_, i) => `n${i}`);
    expect(normalizeNetwork({ ...base, notify })!.notify).toEqual(notify.slice(0, 100));
  });
});

describe('normalizeNetworks', () => {
  const home = (): NetworkConfig => ({
    id: 'quillmoor',
    name: 'Quillmoor',
    host: 'home.example',
    primary: true,
  });

  it('adds the home network in front, drops unusable and repeated entries, keeps order', () => {
    // 'x' has no host and is dropped. The first 'b' wins over the second, as its host shows, and
    // it stays before 'a' because nothing is sorted.
    const list = normalizeNetworks(
      [
        { id: 'b', host: 'b.example' },
        { id: 'x' },
        { id: 'a', host: 'a.example' },
        { id: 'b', host: 'again' },
      ],
      [],
      home,
    );
    expect(list.map((n) => [n.id, n.host])).toEqual([
      ['quillmoor', 'home.example'],
      ['b', 'b.example'],
      ['a', 'a.example'],
    ]);
  });

  it('moves the home entry first and keeps stored playback positions by id', () => {
    // Position 12 belongs to the stored 'a' and replaces the caller's 1. 'new' has no stored
    // entry, so its 3 becomes 0. The home entry needs no primary flag in the input, since the flag
    // is worked out from the id.
    const stored: NetworkConfig[] = [{ id: 'a', name: 'a', host: 'a', zncLastSeen: 12 }];
    const list = normalizeNetworks(
      [
        { id: 'a', host: 'a', zncLastSeen: 1 },
        { id: 'new', host: 'n', zncLastSeen: 3 },
        { id: 'quillmoor', host: 'q' },
      ],
      stored,
      home,
    );
    expect(list.map((n) => [n.id, n.primary, n.zncLastSeen])).toEqual([
      ['quillmoor', true, 0],
      ['a', false, 12],
      ['new', false, 0],
    ]);
  });
});

describe('storedNetworks', () => {
  it("keeps an entry's fields and puts a trusted fingerprint in the form connections compare", () => {
    // Thirty-two pairs with colons become 64 lower-case digits. Text that is no fingerprint
    // becomes '' while its entry stays, and the unknown key 'extra' survives here, unlike in
    // normalizeNetwork.
    const colons = Array(32).fill('AB').join(':');
    const list = storedNetworks([
      { id: 'a', host: 'a.example', extra: 1 },
      { id: 'b', host: 'b.example', certFp: colons },
      { id: 'c', host: 'c.example', certFp: 'not a fingerprint' },
    ]);
    expect(list).toEqual([
      { id: 'a', host: 'a.example', extra: 1 },
      { id: 'b', host: 'b.example', certFp: 'ab'.repeat(32) },
      { id: 'c', host: 'c.example', certFp: '' },
    ]);
  });
});

describe('normalizeAliases', () => {
  it('keeps valid names in lower case, the later of two winning, commands cut', () => {
    // Lower-casing makes 'Hi' and 'hi' the same name, so the second replaces the first. Names that
    // are empty, longer than 30 characters or contain a blank or a dot are dropped. The number 5
    // becomes text.
    const aliases = normalizeAliases({
      Hi: '/me one',
      hi: '/me two',
      'bad name': '/x',
      'a.b': '/x',
      ['n'.repeat(31)]: '/x',
      ['n'.repeat(30)]: 'c'.repeat(1200),
      'ok_-1': 5,
      '': '/x',
    });
    expect(aliases).toEqual({ hi: '/me two', ['n'.repeat(30)]: 'c'.repeat(1000), 'ok_-1': '5' });
  });

  it('keeps "__proto__" as an ordinary alias', () => {
    // JSON.parse creates '__proto__' as an own key, whereas an object literal would set the
    // prototype. Plain assignment onto an ordinary object would lose the alias, so both the key
    // list and the prototype are checked.
    const aliases = normalizeAliases(JSON.parse('{"__proto__": "/x"}'));
    expect(Object.keys(aliases)).toEqual(['__proto__']);
    expect(Object.getPrototypeOf(aliases)).toBe(Object.prototype);
  });
});

describe('normalizeEvents', () => {
  it('rebuilds each rule with its defaults', () => {
    // null is left out, but an object with no known key still yields a full default rule. A 0 in
    // enabled counts as on, because only exactly false switches a rule off.
    expect(
      normalizeEvents([{ extra: 1 }, null, { enabled: 0, event: 'join', commands: 'x'.repeat(1001) }]),
    ).toEqual([
      { enabled: true, event: 'text', network: '*', target: '*', match: '*', commands: '' },
      { enabled: true, event: 'join', network: '*', target: '*', match: '*', commands: 'x'.repeat(1000) },
    ]);
    expect(normalizeEvents([{ enabled: false }])[0]!.enabled).toBe(false);
  });

  it('keeps at most the first 200', () => {
    const rules = Array.from({ length: 250 }, (_, i) => ({ match: `m${i}` }));
    const kept = normalizeEvents(rules);
    expect(kept).toHaveLength(200);
    expect(kept[199]!.match).toBe('m199');
  });
});

describe('cut', () => {
  it('counts characters, not UTF-16 units', () => {
    // Each key emoji takes two UTF-16 units, so slice(0, 2) would return one emoji instead of two.
    expect(cut('🔑🔑🔑', 2)).toBe('🔑🔑');
    expect(cut('abc', 5)).toBe('abc');
  });
});

describe('homeServer', () => {
  // Each row passes its own environment object, so process.env is not changed. Ports '0' and
  // '99999' fall back to 6697, and 'false' and '0' turn TLS off while 'yes' leaves it on.
  const cases: [env: NodeJS.ProcessEnv, want: ReturnType<typeof homeServer>][] = [
    [{}, { host: 'irc.quillmoor.chat', port: 6697, tls: true }],
    [
      { QM_HOME_HOST: ' 127.0.0.1 ', QM_HOME_PORT: '6667', QM_HOME_TLS: 'false' },
      { host: '127.0.0.1', port: 6667, tls: false },
    ],
    [
      { QM_HOME_HOST: '', QM_HOME_PORT: '0', QM_HOME_TLS: 'yes' },
      { host: 'irc.quillmoor.chat', port: 6697, tls: true },
    ],
    [
      { QM_HOME_PORT: '99999', QM_HOME_TLS: '0' },
      { host: 'irc.quillmoor.chat', port: 6697, tls: false },
    ],
  ];
  for (const [env, want] of cases) {
    it(JSON.stringify(env), () => {
      expect(homeServer(env)).toEqual(want);
    });
  }
});
