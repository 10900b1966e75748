// Which addresses a preview fetch may connect to: public unicast only.
import net from 'node:net';

const V4_BLOCKS: [string, number][] = [
  ['0.0.0.0', 8], // "this network", unspecified
  ['10.0.0.0', 8],
  ['100.64.0.0', 10], // CGNAT
  ['127.0.0.0', 8],
  ['169.254.0.0', 16], // link-local
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.88.99.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4], // multicast
  ['240.0.0.0', 4], // reserved, broadcast
];

const v4ToInt = (a: string) => a.split('.').reduce((n, part) => n * 256 + Number(part), 0);

function v4Refused(a: string): boolean {
  const n = v4ToInt(a);
  return V4_BLOCKS.some(([base, bits]) => {
    const size = 2 ** (32 - bits);
    const start = v4ToInt(base);
    return n >= start && n < start + size;
  });
}

/** The 16 bytes of an IPv6 address (with an embedded dotted IPv4 tail expanded). */
function v6Bytes(a: string): number[] | null {
  let text = a.split('%')[0] ?? '';
  const dotted = /(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (dotted?.[1]) {
    const n = v4ToInt(dotted[1]);
    text =
      text.slice(0, -dotted[1].length) + `${((n >>> 16) & 0xffff).toString(16)}:${(n & 0xffff).toString(16)}`;
  }
  const [head = '', tail] = text.split('::');
  const h = head ? head.split(':') : [];
  const t = tail ? tail.split(':') : [];
  const groups = tail === undefined ? h : [...h, ...Array<string>(8 - h.length - t.length).fill('0'), ...t];
  if (groups.length !== 8) return null;
  return groups.flatMap((g) => {
    const v = parseInt(g, 16);
    return [(v >> 8) & 0xff, v & 0xff];
  });
}

function v6Refused(a: string): boolean {
  const b = v6Bytes(a);
  if (!b) return true;
  const allZero = (from: number, to: number) => b.slice(from, to).every((x) => x === 0);
  const b0 = b[0] ?? 0;
  const b1 = b[1] ?? 0;
  if (allZero(0, 15) && (b[15] === 0 || b[15] === 1)) return true; // :: and ::1
  // IPv4-mapped (::ffff:a.b.c.d) and IPv4-compatible (::a.b.c.d) forms reach IPv4 hosts
  // behind the check; they are refused outright.
  if (allZero(0, 10) && ((b[10] === 0xff && b[11] === 0xff) || allZero(10, 12))) return true;
  if (b0 === 0x00 && b1 === 0x64 && b[2] === 0xff && b[3] === 0x9b) return true; // NAT64 64:ff9b::/96
  if (b0 === 0x20 && b1 === 0x02) return true; // 6to4 embeds an IPv4 address
  if (b0 === 0x20 && b1 === 0x01 && b[2] === 0 && b[3] === 0) return true; // Teredo
  if (b0 === 0x20 && b1 === 0x01 && b[2] === 0x0d && b[3] === 0xb8) return true; // documentation
  if ((b0 & 0xfe) === 0xfc) return true; // unique local fc00::/7
  if (b0 === 0xfe && (b1 & 0xc0) === 0x80) return true; // link-local fe80::/10
  if (b0 === 0xfe && (b1 & 0xc0) === 0xc0) return true; // site-local fec0::/10
  if (b0 === 0xff) return true; // multicast
  if ((b0 & 0xe0) !== 0x20) return true; // only global unicast 2000::/3 is public
  return false;
}

/** True for every address a preview must never reach. */
export function isRefusedAddress(address: string): boolean {
  const family = net.isIP(address);
  if (family === 4) return v4Refused(address);
  if (family === 6) return v6Refused(address);
  return true;
}
