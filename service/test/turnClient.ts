// Just enough of TURN (RFC 5766) over UDP to prove a credential: an Allocate request, the
// 401 challenge with realm and nonce, and the authenticated Allocate with MESSAGE-INTEGRITY.
import { createHash, createHmac, randomBytes } from 'node:crypto';
import dgram from 'node:dgram';

const MAGIC = 0x2112a442;
const ATTR = {
  USERNAME: 0x0006,
  MESSAGE_INTEGRITY: 0x0008,
  ERROR_CODE: 0x0009,
  REALM: 0x0014,
  NONCE: 0x0015,
  XOR_RELAYED_ADDRESS: 0x0016,
  REQUESTED_TRANSPORT: 0x0019,
} as const;

function attr(type: number, value: Buffer): Buffer {
  const head = Buffer.alloc(4);
  head.writeUInt16BE(type, 0);
  head.writeUInt16BE(value.length, 2);
  return Buffer.concat([head, value, Buffer.alloc((4 - (value.length % 4)) % 4)]);
}

function message(type: number, tid: Buffer, attrs: Buffer[], integrityKey?: Buffer): Buffer {
  const header = (len: number) => {
    const h = Buffer.alloc(20);
    h.writeUInt16BE(type, 0);
    h.writeUInt16BE(len, 2);
    h.writeUInt32BE(MAGIC, 4);
    tid.copy(h, 8);
    return h;
  };
  const body = Buffer.concat(attrs);
  if (!integrityKey) return Buffer.concat([header(body.length), body]);
  // The integrity covers the message with its length already counting the 24-byte attribute.
  const hmac = createHmac('sha1', integrityKey)
    .update(Buffer.concat([header(body.length + 24), body]))
    .digest();
  return Buffer.concat([header(body.length + 24), body, attr(ATTR.MESSAGE_INTEGRITY, hmac)]);
}

function parse(buf: Buffer): { type: number; attrs: Map<number, Buffer> } {
  const attrs = new Map<number, Buffer>();
  let at = 20;
  while (at + 4 <= buf.length) {
    const t = buf.readUInt16BE(at);
    const len = buf.readUInt16BE(at + 2);
    attrs.set(t, buf.subarray(at + 4, at + 4 + len));
    at += 4 + len + ((4 - (len % 4)) % 4);
  }
  return { type: buf.readUInt16BE(0), attrs };
}

/**
 * Sends a request and answers the reply to it. UDP may lose either, so the request is sent
 * again as STUN clients do (after 0.5, 1, 2 and 4 s), with the same transaction id.
 */
function exchange(socket: dgram.Socket, port: number, msg: Buffer): Promise<Buffer> {
  const tid = msg.subarray(8, 20);
  return new Promise((resolve, reject) => {
    const timers: ReturnType<typeof setTimeout>[] = [];
    const done = () => {
      for (const t of timers) clearTimeout(t);
      socket.off('message', onMessage);
    };
    const onMessage = (data: Buffer) => {
      if (data.length < 20 || !data.subarray(8, 20).equals(tid)) return;
      done();
      resolve(data);
    };
    socket.on('message', onMessage);
    let at = 0;
    for (const wait of [500, 1000, 2000, 4000]) {
      timers.push(setTimeout(() => socket.send(msg, port, '127.0.0.1'), at));
      at += wait;
    }
    timers.push(
      setTimeout(() => {
        done();
        reject(new Error('no TURN answer'));
      }, at),
    );
  });
}

const transport = () => attr(ATTR.REQUESTED_TRANSPORT, Buffer.from([17, 0, 0, 0]));

/** Allocates a relay with the credentials: the relayed port on success, else the error code. */
export async function allocate(
  port: number,
  username: string,
  credential: string,
): Promise<{ relayPort: number } | { error: number }> {
  const socket = dgram.createSocket('udp4');
  await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', resolve));
  try {
    const first = parse(await exchange(socket, port, message(0x0003, randomBytes(12), [transport()])));
    const realm = first.attrs.get(ATTR.REALM);
    const nonce = first.attrs.get(ATTR.NONCE);
    if (!realm || !nonce) throw new Error('no TURN challenge');
    const key = createHash('md5').update(`${username}:${realm.toString()}:${credential}`).digest();
    const second = parse(
      await exchange(
        socket,
        port,
        message(
          0x0003,
          randomBytes(12),
          [
            transport(),
            attr(ATTR.USERNAME, Buffer.from(username)),
            attr(ATTR.REALM, realm),
            attr(ATTR.NONCE, nonce),
          ],
          key,
        ),
      ),
    );
    if (second.type === 0x0103) {
      const relayed = second.attrs.get(ATTR.XOR_RELAYED_ADDRESS);
      if (!relayed) throw new Error('no relayed address');
      return { relayPort: relayed.readUInt16BE(2) ^ (MAGIC >>> 16) };
    }
    const code = second.attrs.get(ATTR.ERROR_CODE);
    return { error: code ? (code[2] ?? 0) * 100 + (code[3] ?? 0) : 0 };
  } finally {
    socket.close();
  }
}
