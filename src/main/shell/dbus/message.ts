// D-Bus messages: the fixed header, the header fields and the body (D-Bus Specification,
// "Message Format"). Messages are framed by the lengths in their first 16 bytes.
import { DbusWireError, isObjectPath, Reader, Writer, marshal, unmarshal, type DbusValue } from './wire.js';

export const METHOD_CALL = 1;
export const METHOD_RETURN = 2;
export const ERROR = 3;
export const SIGNAL = 4;

export const NO_REPLY_EXPECTED = 0x1;

export interface DbusMessage {
  type: number;
  flags: number;
  serial: number;
  path?: string;
  interface?: string;
  member?: string;
  errorName?: string;
  replySerial?: number;
  destination?: string;
  sender?: string;
  /**
   * Empty when there is no body; encodeMessage then leaves the signature field out of the header,
   * and decodeMessage starts from '' so that its absence reads back the same.
   */
  signature: string;
  body: DbusValue[];
}

// A message may be at most 128 MiB.
const MAX_MESSAGE = 1 << 27;
const FIXED_HEADER = 16;

// Header field codes and the type each one carries.
const FIELDS = [
  [1, 'path', 'o'],
  [2, 'interface', 's'],
  [3, 'member', 's'],
  [4, 'errorName', 's'],
  [5, 'replySerial', 'u'],
  [6, 'destination', 's'],
  [7, 'sender', 's'],
  [8, 'signature', 'g'],
] as const;

type FieldName = (typeof FIELDS)[number][1];

const REQUIRED: Record<number, FieldName[]> = {
  [METHOD_CALL]: ['path', 'member'],
  [METHOD_RETURN]: ['replySerial'],
  [ERROR]: ['errorName', 'replySerial'],
  [SIGNAL]: ['path', 'interface', 'member'],
};

/**
 * Runs on both paths, before encoding and after decoding. A type that is not in REQUIRED, 0
 * included, is refused outright, so only the four types above pass.
 */
function checkRequired(msg: Partial<DbusMessage>): void {
  const required = REQUIRED[msg.type ?? 0];
  if (!required) throw new DbusWireError(`unknown message type ${msg.type}`);
  for (const name of required) {
    if (msg[name] === undefined) throw new DbusWireError(`message of type ${msg.type} lacks its ${name}`);
  }
}

export function encodeMessage(msg: DbusMessage): Buffer {
  checkRequired(msg);
  const body = marshal(msg.signature, msg.body);
  const w = new Writer();
  w.u8('l'.charCodeAt(0));
  w.u8(msg.type);
  w.u8(msg.flags);
  w.u8(1); // protocol version
  w.u32(body.length);
  w.u32(msg.serial);
  const fields: DbusValue[] = [];
  for (const [code, name, sig] of FIELDS) {
    const value = msg[name];
    if (value === undefined || (name === 'signature' && value === '')) continue;
    fields.push([code, { sig, value }]);
  }
  // Twelve bytes precede this, so the array's own u32 length lands at offset 12, where
  // messageLength looks for it, and the first field starts at 16.
  w.write('a(yv)', fields);
  // The body was marshalled with padding counted from its own offset 0, which stays right only if
  // it starts on an 8-byte boundary here.
  w.align(8);
  w.bytes(body);
  if (w.length > MAX_MESSAGE) throw new DbusWireError('message too long');
  return w.result();
}

function isLittleEndian(data: Buffer): boolean {
  const mark = String.fromCharCode(data[0] ?? 0);
  if (mark !== 'l' && mark !== 'B') throw new DbusWireError('bad endianness mark');
  return mark === 'l';
}

/** The whole length of the message at the start of `data`, or null until 16 bytes are there. */
export function messageLength(data: Buffer): number | null {
  if (data.length < FIXED_HEADER) return null;
  const le = isLittleEndian(data);
  const bodyLength = le ? data.readUInt32LE(4) : data.readUInt32BE(4);
  const fieldsLength = le ? data.readUInt32LE(12) : data.readUInt32BE(12);
  const headerEnd = FIXED_HEADER + fieldsLength;
  // The padding between header and body belongs to neither length. With 61 bytes of fields the
  // header ends at 77, 3 bytes of padding lead to 80, and a 20-byte body makes 100.
  const total = headerEnd + ((8 - (headerEnd % 8)) % 8) + bodyLength;
  if (total > MAX_MESSAGE) throw new DbusWireError('message too long');
  return total;
}

/** One whole message, as `messageLength` framed it. */
export function decodeMessage(data: Buffer): DbusMessage {
  const le = isLittleEndian(data);
  if (data[3] !== 1) throw new DbusWireError(`unsupported protocol version ${data[3]}`);
  const r = new Reader(data, le);
  // Offsets 0 to 3 hold single bytes that are taken from `data` directly. The two u32 reads then
  // have to follow wire order, body length before serial.
  r.offset = 4;
  const bodyLength = r.u32();
  const msg: DbusMessage = {
    type: data[1] as number,
    flags: data[2] as number,
    serial: r.u32(),
    signature: '',
    body: [],
  };
  if (msg.serial === 0) throw new DbusWireError('serial 0');
  const fields = r.read('a(yv)') as [number, { sig: string; value: DbusValue }][];
  for (const [code, { sig, value }] of fields) {
    const known = FIELDS.find(([c]) => c === code);
    // Unknown header fields are to be ignored.
    if (!known) continue;
    if (sig !== known[2]) throw new DbusWireError(`header field ${code} has type "${sig}"`);
    // A field that is sent twice keeps the later value.
    (msg as unknown as Record<string, DbusValue>)[known[1]] = value;
  }
  r.align(8);
  // The buffer must hold exactly one message; with the start of the next one still attached it
  // fails here.
  if (r.offset + bodyLength !== data.length) throw new DbusWireError('body length mismatch');
  checkRequired(msg);
  if (msg.path !== undefined && !isObjectPath(msg.path)) throw new DbusWireError('bad path');
  // The subarray makes the new Reader count from 0 again, which keeps every alignment because the
  // body starts at a multiple of 8.
  msg.body = unmarshal(msg.signature, data.subarray(r.offset), le);
  return msg;
}
