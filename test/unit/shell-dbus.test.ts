import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import {
  DbusError,
  externalAuthLine,
  introspectionXml,
  matchRule,
  parseBusAddress,
  sessionBusAddress,
} from '../../src/main/shell/dbus/connection.js';
import {
  decodeMessage,
  encodeMessage,
  ERROR,
  messageLength,
  METHOD_CALL,
  METHOD_RETURN,
  SIGNAL,
  type DbusMessage,
} from '../../src/main/shell/dbus/message.js';
import { marshal, splitSignature, unmarshal, type DbusValue } from '../../src/main/shell/dbus/wire.js';
import { appTrayMenu, menuLayout, menuNodes } from '../../src/main/shell/tray.js';
import { argbPixmap, decodePng } from '../../scripts/trayIcon.mjs';

const hex = (text: string): Buffer => Buffer.from(text.replace(/\s+/g, ''), 'hex');

describe('marshalling', () => {
  const cases: [string, DbusValue[], string][] = [
    ['y', [0x2a], '2a'],
    ['b', [true], '01000000'],
    ['n', [-2], 'feff'],
    ['q', [0xbeef], 'efbe'],
    ['i', [-1], 'ffffffff'],
    ['u', [1], '01000000'],
    ['x', [-2n], 'feffffffffffffff'],
    ['t', [1n << 63n], '0000000000000080'],
    ['d', [1], '000000000000f03f'],
    ['s', ['hé'], '03000000 68c3a9 00'],
    ['o', ['/a/b_1'], '06000000 2f612f625f31 00'],
    ['g', ['a{sv}'], '05 617b73767d 00'],
    // Each value starts at a multiple of its alignment, padded with zeros.
    ['yu', [1, 2], '01 000000 02000000'],
    ['yt', [1, 2n], '01 00000000000000 0200000000000000'],
    ['yn', [1, 2], '01 00 0200'],
    ['ai', [[1, 2]], '08000000 01000000 02000000'],
    // The length excludes the padding before the first element, which is there even when empty.
    ['at', [[1n]], '08000000 00000000 0100000000000000'],
    ['at', [[]], '00000000 00000000'],
    ['ay', [Buffer.from([1, 2, 3])], '03000000 010203'],
    ['(yi)', [[1, 2]], '01000000 02000000'],
    ['y(y)', [9, [1]], '09 00000000000000 01'],
    ['a{sy}', [new Map([['k', 7]])], '07000000 00000000 01000000 6b00 07'],
    ['v', [{ sig: 'u', value: 7 }], '01 75 00 00 07000000'],
    ['av', [[{ sig: 'y', value: 1 }]], '04000000 01 79 00 01'],
  ];
  for (const [sig, values, wire] of cases) {
    it(`writes "${sig}" ${JSON.stringify(values, (_k, v: unknown) => (typeof v === 'bigint' ? `${v}n` : v))}`, () => {
      expect(marshal(sig, values).toString('hex')).toBe(hex(wire).toString('hex'));
      expect(unmarshal(sig, hex(wire))).toEqual(values);
    });
  }

  it('round-trips the nested types the tray uses', () => {
    const pixmaps = [[16, 16, Buffer.alloc(1024, 0xab)]];
    const trips: [string, DbusValue[]][] = [
      ['a(iiay)', [pixmaps]],
      ['(sa(iiay)ss)', [['', pixmaps, 'Quillmoor IRC', '']]],
      ['u(ia{sv}av)', [3, [0, new Map([['children-display', { sig: 's', value: 'submenu' }]]), []]]],
      ['a{sv}', [new Map<string, DbusValue>([['deep', { sig: 'v', value: { sig: 'ai', value: [1, -2] } }]])]],
      ['aai', [[[1], [], [2, 3]]]],
      ['a{ia{sv}}', [new Map([[4, new Map([['x', { sig: 'd', value: 0.5 }]])]])]],
      ['a(isvu)', [[[1, 'clicked', { sig: 's', value: '' }, 0xffffffff]]]],
      [
        'ybnqiuxtdsog',
        [
          255,
          false,
          -32768,
          65535,
          -2147483648,
          4294967295,
          -(1n << 63n),
          (1n << 64n) - 1n,
          -0.25,
          '',
          '/',
          '',
        ],
      ],
    ];
    for (const [sig, values] of trips) expect(unmarshal(sig, marshal(sig, values)), sig).toEqual(values);
  });

  it('reads big-endian data', () => {
    expect(unmarshal('qus', hex('beef 0000 00000007 00000002 6869 00'), false)).toEqual([0xbeef, 7, 'hi']);
  });

  it('refuses invalid signatures', () => {
    const bad = [
      '(',
      '()',
      'a',
      'a{vs}',
      'a{s}',
      'a{sss}',
      '{sv}',
      'z',
      `${'a'.repeat(33)}y`,
      'y'.repeat(256),
      '(i',
    ];
    for (const sig of bad) expect(() => splitSignature(sig), sig).toThrow();
    expect(splitSignature('ia{sv}(i(ay))av')).toEqual(['i', 'a{sv}', '(i(ay))', 'av']);
  });

  it('refuses values that do not fit their type', () => {
    const bad: [string, DbusValue][] = [
      ['y', 256],
      ['u', -1],
      ['i', 1.5],
      ['n', 40000],
      ['t', -1n],
      ['b', 1],
      ['s', 'a\0b'],
      ['s', 5],
      ['o', 'no/slash'],
      ['o', '/a/'],
      ['o', '/a//b'],
      ['g', '('],
      ['v', { sig: 'ii', value: 1 }],
      ['(ii)', [1]],
      ['a{sv}', []],
      ['ai', [1, 'x']],
    ];
    for (const [sig, value] of bad) expect(() => marshal(sig, [value]), `${sig} ${String(value)}`).toThrow();
    expect(() => marshal('ii', [1])).toThrow();
  });

  it('refuses malformed data', () => {
    const bad: [string, string][] = [
      ['b', '02000000'],
      ['u', '010000'],
      ['s', '02000000 6869 01'],
      ['s', '02000000 ff fe 00'],
      ['s', '03000000 68 00 69 00'],
      ['o', '01000000 61 00'],
      ['g', '01 7a 00'],
      ['v', '02 6969 00 00000000 00000000'],
      ['ai', '08000000 01000000'],
      ['ai', '06000000 01000000 0200'],
      ['y', '01 02'],
    ];
    for (const [sig, wire] of bad) expect(() => unmarshal(sig, hex(wire)), `${sig} ${wire}`).toThrow();
  });
});

describe('messages', () => {
  const messages: DbusMessage[] = [
    {
      type: METHOD_CALL,
      flags: 0,
      serial: 1,
      path: '/org/freedesktop/DBus',
      interface: 'org.freedesktop.DBus',
      member: 'Hello',
      destination: 'org.freedesktop.DBus',
      signature: '',
      body: [],
    },
    {
      type: METHOD_RETURN,
      flags: 1,
      serial: 2,
      replySerial: 1,
      destination: ':1.4',
      signature: 's',
      body: [':1.4'],
    },
    {
      type: ERROR,
      flags: 1,
      serial: 3,
      replySerial: 9,
      errorName: 'org.x.Failed',
      signature: 's',
      body: ['no'],
    },
    {
      type: SIGNAL,
      flags: 1,
      serial: 0xffffffff,
      path: '/StatusNotifierItem',
      interface: 'org.kde.StatusNotifierItem',
      member: 'NewStatus',
      sender: ':1.9',
      signature: 'sat',
      body: ['Active', [5n]],
    },
  ];

  it('encodes and decodes each message type, framed by its length', () => {
    for (const msg of messages) {
      const wire = encodeMessage(msg);
      expect(messageLength(wire)).toBe(wire.length);
      expect(messageLength(wire.subarray(0, 15))).toBeNull();
      expect(decodeMessage(wire)).toEqual(msg);
    }
  });

  it('writes the header libdbus writes for Hello', () => {
    // 'l', call, no flags, version 1, empty body, serial 1, then the fields a(yv) by code.
    expect(encodeMessage(messages[0] as DbusMessage).toString('hex')).toBe(
      hex(`6c010001 00000000 01000000 6d000000
           01 01 6f 00 15000000 2f6f72672f667265656465736b746f702f4442757300 0000
           02 01 73 00 14000000 6f72672e667265656465736b746f702e4442757300 000000
           03 01 73 00 05000000 48656c6c6f00 0000
           06 01 73 00 14000000 6f72672e667265656465736b746f702e4442757300 000000`).toString('hex'),
    );
  });

  it('decodes a big-endian message', () => {
    const wire = hex(`42 02 01 01 00000008 00000007 0000000f
                      05 01 75 00 00000003 08 01 67 00 01 73 00 00
                      00000003 6f6b 2100`);
    expect(decodeMessage(wire)).toEqual({
      type: METHOD_RETURN,
      flags: 1,
      serial: 7,
      replySerial: 3,
      signature: 's',
      body: ['ok!'],
    });
  });

  it('refuses messages without their required fields, or with a wrong length', () => {
    expect(() =>
      encodeMessage({ type: METHOD_CALL, flags: 0, serial: 1, path: '/', signature: '', body: [] }),
    ).toThrow();
    expect(() =>
      encodeMessage({ type: SIGNAL, flags: 0, serial: 1, path: '/', member: 'X', signature: '', body: [] }),
    ).toThrow();
    const wire = encodeMessage(messages[1] as DbusMessage);
    expect(() => decodeMessage(wire.subarray(0, wire.length - 1))).toThrow();
    expect(() => decodeMessage(Buffer.concat([wire, Buffer.alloc(1)]))).toThrow();
    expect(() => messageLength(Buffer.alloc(16))).toThrow();
  });
});

describe('bus addresses and the connection dialogue', () => {
  it('parses the unix transports of an address, in order', () => {
    const cases: [string, string[]][] = [
      ['unix:path=/run/user/1000/bus', ['/run/user/1000/bus']],
      ['unix:abstract=/tmp/dbus-Xy,guid=0123', ['\0/tmp/dbus-Xy']],
      ['tcp:host=localhost,port=1;unix:path=/tmp/a%20b,guid=1;unix:abstract=z', ['/tmp/a b', '\0z']],
      ['unix:tmpdir=/tmp', []],
      ['', []],
    ];
    for (const [address, paths] of cases) {
      expect(
        parseBusAddress(address).map((t) => t.socketPath),
        address,
      ).toEqual(paths);
    }
  });

  it('takes the session bus from the environment, else the per-user socket', () => {
    expect(sessionBusAddress({ DBUS_SESSION_BUS_ADDRESS: 'unix:path=/x', XDG_RUNTIME_DIR: '/r' })).toBe(
      'unix:path=/x',
    );
    expect(sessionBusAddress({ XDG_RUNTIME_DIR: '/run/user/5' })).toBe('unix:path=/run/user/5/bus');
    expect(sessionBusAddress({})).toBeNull();
  });

  it('sends the uid as hex-encoded decimal text for EXTERNAL', () => {
    expect(externalAuthLine(1000)).toBe('AUTH EXTERNAL 31303030\r\n');
    expect(externalAuthLine(0)).toBe('AUTH EXTERNAL 30\r\n');
  });

  it('quotes match rule values', () => {
    expect(matchRule({ interface: 'a.b', member: 'M', arg0: "it's" })).toBe(
      `type='signal',interface='a.b',member='M',arg0='it'\\''s'`,
    );
  });

  it('describes exported objects and their child nodes', () => {
    const xml = introspectionXml(
      [
        {
          name: 'org.x.Y',
          methods: { Add: { in: 'ii', out: 'i', handle: () => [] } },
          properties: { P: { sig: 'a{sv}', get: () => new Map() } },
          signals: { Changed: 's' },
        },
      ],
      ['child'],
    );
    for (const part of [
      '<interface name="org.x.Y"><method name="Add"><arg type="i" direction="in"/><arg type="i" direction="in"/><arg type="i" direction="out"/></method>',
      '<signal name="Changed"><arg type="s"/></signal>',
      '<property name="P" type="a{sv}" access="read"/>',
      '<interface name="org.freedesktop.DBus.Properties">',
      '<node name="child"/></node>',
    ]) {
      expect(xml).toContain(part);
    }
  });
});

/** A PNG of the picture, each row with the given filter (RFC 2083, 6). */
function encodePng(
  width: number,
  height: number,
  channels: 3 | 4,
  pixels: number[],
  filters: number[],
): Buffer {
  const stride = width * channels;
  const raw: number[] = [];
  for (let y = 0; y < height; y++) {
    const filter = filters[y % filters.length] as number;
    raw.push(filter);
    for (let x = 0; x < stride; x++) {
      const at = y * stride + x;
      const value = pixels[at] as number;
      const left = x >= channels ? (pixels[at - channels] as number) : 0;
      const up = y > 0 ? (pixels[at - stride] as number) : 0;
      const upLeft = y > 0 && x >= channels ? (pixels[at - stride - channels] as number) : 0;
      const p = left + up - upLeft;
      const [pa, pb, pc] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - upLeft)];
      const paeth = pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
      const predictor = [0, left, up, (left + up) >> 1, paeth][filter] as number;
      raw.push((value - predictor) & 0xff);
    }
  }
  const chunk = (type: string, data: Buffer): Buffer => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    return Buffer.concat([length, Buffer.from(type, 'latin1'), data, Buffer.alloc(4)]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, channels === 4 ? 6 : 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.from(raw))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

describe('tray icon pixels, made by the build', () => {
  it('decodes RGBA and RGB PNGs through every row filter', () => {
    const [width, height] = [3, 5];
    const rgba = Array.from({ length: width * height * 4 }, (_v, i) => (i * 37 + 11) % 256);
    const decoded = decodePng(encodePng(width, height, 4, rgba, [0, 1, 2, 3, 4]));
    expect({ ...decoded, data: [...decoded.data] }).toEqual({ width, height, data: rgba });
    const rgb = Array.from({ length: width * height * 3 }, (_v, i) => (i * 53 + 7) % 256);
    const fromRgb = decodePng(encodePng(width, height, 3, rgb, [4, 3, 2, 1, 0]));
    const expected = rgb.flatMap((v, i) => (i % 3 === 2 ? [v, 255] : [v]));
    expect([...fromRgb.data]).toEqual(expected);
  });

  it('refuses what is not an 8-bit RGB(A) PNG', () => {
    const good = encodePng(1, 1, 4, [1, 2, 3, 4], [0]);
    const paletted = Buffer.from(good);
    paletted[8 + 8 + 9] = 3;
    const badFilter = encodePng(1, 1, 4, [1, 2, 3, 4], [5]);
    for (const file of [Buffer.from('GIF89a'), paletted, badFilter, good.subarray(0, 30)]) {
      expect(() => decodePng(file)).toThrow();
    }
  });

  it('scales to ARGB32 in network byte order, weighting colour by alpha', () => {
    // Opaque red beside a fully clear green: the mean is half-clear red, not a muddy mix.
    const image = { width: 2, height: 1, data: Buffer.from([255, 0, 0, 255, 0, 255, 0, 0]) };
    expect([...argbPixmap(image, 1)]).toEqual([128, 255, 0, 0]);
    const blue = { width: 1, height: 1, data: Buffer.from([0, 0, 255, 255]) };
    expect([...argbPixmap(blue, 2)]).toEqual([
      255, 0, 0, 255, 255, 0, 0, 255, 255, 0, 0, 255, 255, 0, 0, 255,
    ]);
  });

  it('loads the application icon', () => {
    const icon = decodePng(readFileSync(join(import.meta.dirname, '..', '..', 'assets', 'icon.png')));
    expect([icon.width, icon.height]).toEqual([64, 64]);
    expect(argbPixmap(icon, 16).length).toBe(16 * 16 * 4);
  });
});

describe('tray menu layout', () => {
  const nodes = menuNodes(appTrayMenu({ show: () => {}, quit: () => {} }));
  const labels = (layout: DbusValue): (DbusValue | null)[] =>
    ((layout as DbusValue[])[2] as { value: DbusValue[] }[]).map((child) => {
      const props = child.value[1] as Map<string, { value: DbusValue }>;
      return props.get('label')?.value ?? props.get('type')?.value ?? null;
    });

  it('lists the entries below the root, to the depth and with the properties asked for', () => {
    expect(labels(menuLayout(nodes, 0, -1, []))).toEqual(['Show Quillmoor', 'separator', 'Quit']);
    expect(labels(menuLayout(nodes, 0, 0, []))).toEqual([]);
    expect(labels(menuLayout(nodes, 0, 1, ['type']))).toEqual([null, 'separator', null]);
    expect(menuLayout(nodes, 3, -1, [])).toEqual([3, new Map([['label', { sig: 's', value: 'Quit' }]]), []]);
    expect(() => menuLayout(nodes, 9, -1, [])).toThrow(DbusError);
  });
});
