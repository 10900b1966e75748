import { describe, expect, it } from 'vitest';
import type { AboutInfo } from '../../src/shared/bridge.js';
import { HOME_NETWORK_ID, type NetworkConfig } from '../../src/shared/settings.js';
import {
  buildText,
  builtText,
  chromiumVersion,
  detailsText,
  runtimeText,
  supportMail,
  systemText,
} from '../../src/renderer/app/features/settings/aboutTab.js';
import { reasonText, untrustedText } from '../../src/renderer/app/features/settings/certTrust.js';
import { listText, parseList } from '../../src/renderer/app/features/settings/form.js';
import {
  fingerprintText,
  listLabel,
  newNetwork,
  PLACEHOLDER_HOST,
} from '../../src/renderer/app/features/settings/networksTab.js';
import {
  awayMinutes,
  fontSizeOf,
  languageLabel,
  spellSelection,
} from '../../src/renderer/app/features/settings/optionsTab.js';
import { aliasText, newRule, parseAliases } from '../../src/renderer/app/features/settings/scriptsTab.js';
import { homeNet } from '../../src/renderer/app/features/settings/support.js';
import type { Net } from '../../src/renderer/app/chat/model.js';

describe('list boxes', () => {
  it.each([
    ['a comma', '#a,#b', 'comma', ['#a', '#b']],
    ['a comma and a blank', '#a, #b', 'comma', ['#a', '#b']],
    ['two blanks', '#a  #b', 'comma', ['#a', '#b']],
    ['runs of commas, tabs and line breaks', ' ,#a,,\t#b\n#c, ', 'comma', ['#a', '#b', '#c']],
    ['nothing', '  ,  ', 'comma', []],
    ['lines, a blank one dropped', '/mode me +x\n\n  /away  \r\n', 'line', ['/mode me +x', '/away']],
    ['lines keep their blanks inside', '/msg a hi there', 'line', ['/msg a hi there']],
  ] as const)('%s', (_name, text, style, items) => {
    expect(parseList(text, style)).toEqual(items);
  });

  it('shows comma items joined by ", " and line items by line breaks', () => {
    expect(listText(['#a', '#b'], 'comma')).toBe('#a, #b');
    expect(listText(['/a', '/b'], 'line')).toBe('/a\n/b');
    expect(listText(undefined, 'comma')).toBe('');
  });
});

describe('a new network', () => {
  const home: NetworkConfig = {
    id: HOME_NETWORK_ID,
    name: 'Quillmoor',
    primary: true,
    host: 'irc.quillmoor.chat',
    port: 6667,
    tls: false,
    certFp: 'ab'.repeat(32),
    nick: 'ann',
    altNick: 'ann_',
    realname: 'Ann',
    password: 'pw',
    nickservPassword: 'ns',
    autojoin: ['#Quillmoor'],
    onConnect: ['/away'],
    autoconnect: true,
    highlightWords: ['ann'],
    ignore: ['troll'],
    notify: ['bob'],
    sasl: 'plain',
    saslAccount: 'acct',
    clientCert: '/c.pem',
    bouncer: true,
    zncUser: 'u',
    zncNetwork: 'n',
    zncLastSeen: 123,
  };

  it("starts from the home network's person and nothing of its server", () => {
    const n = newNetwork(home, 1_700_000_000_000);
    expect(n).toEqual({
      ...home,
      id: `net-${(1_700_000_000_000).toString(36)}`,
      name: 'New network',
      primary: false,
      host: PLACEHOLDER_HOST,
      port: 6697,
      tls: true,
      certFp: '',
      password: '',
      nickservPassword: '',
      autojoin: [],
      onConnect: [],
      autoconnect: false,
      ignore: [],
      zncLastSeen: 0,
    });
    expect(PLACEHOLDER_HOST).toMatch(/\.example\.(org|com|net)$|\.example$/);
    // A copy: changing the new entry leaves the home network alone.
    n.highlightWords?.push('x');
    expect(home.highlightWords).toEqual(['ann']);
  });

  it('is listed by name; the home network with "(home)" after two blanks', () => {
    expect(listLabel(home)).toBe('Quillmoor  (home)');
    expect(listLabel({ ...home, id: 'net-1', name: 'Libera' })).toBe('Libera');
  });
});

describe('aliases text', () => {
  it.each([
    ['one alias', 'hug = /me hugs $1', { hug: '/me hugs $1' }],
    ['a leading slash and blanks dropped', '  /hug  =   /me hugs $1  ', { hug: '/me hugs $1' }],
    ['only the first "=" splits', 'eq = /say a = b', { eq: '/say a = b' }],
    ['a line without a name or "=" is skipped', '= /x\nnothing here\n /= y', {}],
    ['a name given twice keeps its last body, in its last place', 'a = 1\nb = 2\na = 3', { b: '2', a: '3' }],
    ['an empty body stays', 'quiet =', { quiet: '' }],
  ])('%s', (_name, text, aliases) => {
    expect(parseAliases(text)).toEqual(aliases);
    expect(Object.keys(parseAliases(text))).toEqual(Object.keys(aliases));
  });

  it('keeps "__proto__" as an alias of its own', () => {
    const parsed = parseAliases('__proto__ = /x');
    expect(Object.hasOwn(parsed, '__proto__')).toBe(true);
  });

  it('is drawn one "name = body" per line and read back the same', () => {
    const aliases = { hi: '/me waves hello to $1-', j: '/join $1' };
    expect(aliasText(aliases)).toBe('hi = /me waves hello to $1-\nj = /join $1');
    expect(parseAliases(aliasText(aliases))).toEqual(aliases);
  });

  it('adds rules enabled, on text, matching everything', () => {
    expect(newRule()).toEqual({
      enabled: true,
      event: 'text',
      network: '*',
      target: '*',
      match: '*',
      commands: '',
    });
  });
});

describe('options typed in', () => {
  it.each([
    [15, 15],
    [0, 0],
    [-5, 0],
    [Number.NaN, 0],
  ])('"Go away after" %d stores %d', (typed, stored) => expect(awayMinutes(typed)).toBe(stored));

  it.each([
    [18, 18],
    [0, 14],
    [Number.NaN, 14],
  ])('"Chat font size" %d stores %d', (typed, stored) => expect(fontSizeOf(typed)).toBe(stored));

  it('keeps the first four spell-check languages of six', () => {
    expect(spellSelection(['a', 'b', 'c', 'd', 'e', 'f'])).toEqual(['a', 'b', 'c', 'd']);
  });

  it('labels a language by its name and code, or the code alone', () => {
    const names = new Intl.DisplayNames(['en'], { type: 'language' });
    expect(languageLabel('de-DE', names)).toBe('German (Germany) (de-DE)');
    expect(languageLabel('xx-bogus-123', names)).toBe('xx-bogus-123');
    expect(languageLabel('fr', null)).toBe('fr');
  });
});

describe('the About tab', () => {
  const about: AboutInfo = {
    version: '1.5.1',
    commit: 'abc1234',
    branch: 'main',
    built: '2026-03-04T05:06:07Z',
    builder: 'github-actions',
    run: '88',
    runtime: { node: '20.19.0', v8: '11.3', openssl: '3.0.19' },
    platform: 'linux',
    arch: 'x64',
    os: 'Linux 6.1.0',
    locale: 'en-US',
    packaged: true,
    install: 'Per-user install (automatic updates)',
    updates: true,
    dataDir: '/home/ann/.config/Quillmoor',
  };

  it.each([
    ['a full build record', { commit: 'abc1234', run: '88', builder: 'ci' }, 'abc1234 · CI run #88 · ci'],
    ['no record', { commit: '', run: '', builder: 'development' }, 'development build'],
    ['a run without a builder', { commit: 'abc', run: '7', builder: '' }, 'abc · CI run #7'],
  ])('shows the build of %s', (_name, record, text) => expect(buildText(record)).toBe(text));

  it.each([
    ['', 'not recorded'],
    ['last Tuesday', 'last Tuesday'],
    ['2026-03-04T05:06:07Z', 'March 4, 2026 at 5:06 AM'],
  ])('shows the build date %j as %j', (built, text) => {
    const was = process.env.TZ;
    process.env.TZ = 'UTC';
    try {
      expect(builtText(built, 'en-US')).toBe(text);
    } finally {
      process.env.TZ = was;
    }
  });

  it.each([
    [{ platform: 'darwin', os: 'Darwin 23.1', arch: 'arm64' }, 'macOS · Darwin 23.1 · Apple Silicon / ARM64'],
    [{ platform: 'win32', os: 'Windows_NT 10.0', arch: 'ia32' }, 'Windows · Windows_NT 10.0 · 32-bit'],
    [{ platform: 'freebsd', os: '', arch: 'riscv64' }, 'freebsd · riscv64'],
  ])('names the system %j', (a, text) => expect(systemText(a)).toBe(text));

  it("reads Chromium's version from the window's user agent", () => {
    const ua =
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.6723.91 Safari/537.36';
    expect(chromiumVersion(ua)).toBe('130.0.6723.91');
    expect(chromiumVersion('Something else')).toBe('');
    expect(runtimeText({ node: '20.19.0' }, '130.0')).toBe('Node.js 20.19.0 · Chromium 130.0');
  });

  it('copies the product and version, then one "label: value" line per row', () => {
    const text = detailsText({ ...about, built: '' }, '130.0', 'quillmoor.chat');
    expect(text.split('\n')).toEqual([
      'Quillmoor IRC Client 1.5.1',
      'Build: abc1234 · CI run #88 · github-actions',
      'Built: not recorded',
      'Update channel: Stable (updates from quillmoor.chat)',
      'System: Linux · Linux 6.1.0 · Intel / AMD 64-bit',
      'Runtime: Node.js 20.19.0 · V8 11.3 · OpenSSL 3.0.19 · Chromium 130.0',
      'Language: en-US',
      'Settings & logs: /home/ann/.config/Quillmoor',
    ]);
  });

  it('mails the support address with the details, encoded', () => {
    const mail = supportMail(detailsText(about, '', 'quillmoor.chat'), about.version);
    expect(mail).toMatch(/^mailto:support@quillmoor\.chat\?subject=Quillmoor%20IRC%20Client%201\.5\.1&body=/);
    const body = decodeURIComponent(mail.slice(mail.indexOf('&body=') + 6));
    expect(body.startsWith('\n\n----\nQuillmoor IRC Client 1.5.1\nBuild: ')).toBe(true);
  });
});

describe('a refused certificate', () => {
  it('is shown as byte pairs', () => {
    expect(fingerprintText('ab01'.repeat(16))).toBe(Array(16).fill('AB:01').join(':'));
  });

  it.each([
    ['DEPTH_ZERO_SELF_SIGNED_CERT', 'it is self-signed'],
    ['CERT_HAS_EXPIRED', 'it has expired'],
    ['ERR_TLS_CERT_ALTNAME_INVALID', 'it was made for another server name'],
    ['SOMETHING_NEW', 'it could not be verified (SOMETHING_NEW)'],
    ['', 'it could not be verified'],
  ])('says why for %j', (code, text) => expect(reasonText(code)).toBe(text));

  it('names a change from the trusted certificate', () => {
    const reason = 'DEPTH_ZERO_SELF_SIGNED_CERT';
    expect(untrustedText('Libera', { changed: false, reason })).toBe(
      'The certificate of Libera cannot be verified (it is self-signed). The connection was refused.',
    );
    expect(untrustedText('Libera', { changed: true, reason })).toMatch(
      /^The certificate of Libera has changed since/,
    );
  });
});

describe('Join #support', () => {
  const net = (id: string, primary: boolean): Net => ({ id, primary }) as Net;
  it.each([
    ['the primary one', [net('a', false), net('b', true)], 'b'],
    ['else the home id', [net('a', false), net(HOME_NETWORK_ID, false)], HOME_NETWORK_ID],
    ['none', [net('a', false)], null],
  ])('finds the home network: %s', (_name, nets, id) => {
    expect(homeNet(nets)?.id ?? null).toBe(id);
  });
});
