// The D-Bus wire format: type signatures and the marshalling of values, following the
// D-Bus Specification, "Type System" and "Marshaling (Wire Format)". We write little-endian
// and read either byte order. Values in JavaScript:
//   y n q i u d -> number, x t -> bigint, b -> boolean, s o g -> string, ay -> Buffer,
//   a<T> -> array, a{KV} -> Map, (…) -> array of the fields, v -> { sig, value }.

export interface Variant {
  sig: string;
  value: DbusValue;
}

export type DbusKey = number | bigint | boolean | string;

export type DbusValue = DbusKey | Buffer | DbusValue[] | Map<DbusKey, DbusValue> | Variant;

export class DbusWireError extends Error {}

/**
 * This limit also lets the length of a signature fit the single byte that `g` uses for it.
 */
const MAX_SIGNATURE = 255;
const MAX_NESTING = 32;
// Arrays longer than 2^26 bytes are invalid.
const MAX_ARRAY_BYTES = 1 << 26;
// Variants inside variants count as well; keep the whole value's depth bounded.
const MAX_DEPTH = 64;
/**
 * `v` is not among these, so a variant cannot be a dict key; typeEnd accepts it separately.
 */
const BASIC = 'ybnqiuxtdsog';
/**
 * For these types the alignment equals the encoded size, which Writer.write and Reader.fixed rely
 * on when they use one number for both. A boolean takes 4 because it travels as a u32.
 */
const FIXED_ALIGN: Record<string, number> = { y: 1, b: 4, n: 2, q: 2, i: 4, u: 4, x: 8, t: 8, d: 8 };

/** Where the complete type starting at `at` ends (one past its last character). */
function typeEnd(sig: string, at: number, arrays: number, structs: number): number {
  // Descends through nested types and hands back the index after the whole. For "a{sv}" at 0 the
  // key is at 2, the value type ends at 4, where "}" stands, and the result is 5.
  const c = sig[at];
  if (c === undefined) throw new DbusWireError(`signature "${sig}" ends inside a type`);
  if (BASIC.includes(c) || c === 'v') return at + 1;
  if (c === 'a') {
    if (arrays >= MAX_NESTING) throw new DbusWireError('arrays nested too deeply');
    if (sig[at + 1] === '{') {
      const key = sig[at + 2];
      if (key === undefined || !BASIC.includes(key)) throw new DbusWireError('dict key must be a basic type');
      const valueEnd = typeEnd(sig, at + 3, arrays + 1, structs + 1);
      if (sig[valueEnd] !== '}') throw new DbusWireError('dict entry must hold exactly two types');
      return valueEnd + 1;
    }
    return typeEnd(sig, at + 1, arrays + 1, structs);
  }
  if (c === '(') {
    if (structs >= MAX_NESTING) throw new DbusWireError('structs nested too deeply');
    let i = at + 1;
    if (sig[i] === ')') throw new DbusWireError('empty struct');
    // An unclosed struct cannot loop forever: past the end sig[i] is undefined, and typeEnd throws
    // on that.
    while (sig[i] !== ')') i = typeEnd(sig, i, arrays, structs + 1);
    return i + 1;
  }
  throw new DbusWireError(`bad type code "${c}" in signature "${sig}"`);
}

/** The complete types of a signature, in order; throws on an invalid signature. */
export function splitSignature(sig: string): string[] {
  if (sig.length > MAX_SIGNATURE) throw new DbusWireError('signature too long');
  const types: string[] = [];
  // "sa{sv}i" moves i through 0, 1, 6 and 7 and gives "s", "a{sv}" and "i". An empty signature
  // gives an empty list.
  for (let i = 0; i < sig.length;) {
    const end = typeEnd(sig, i, 0, 0);
    types.push(sig.slice(i, end));
    i = end;
  }
  return types;
}

export function isValidSignature(sig: string): boolean {
  try {
    splitSignature(sig);
    return true;
  } catch {
    return false;
  }
}

/** "/" or "/" followed by elements of [A-Za-z0-9_], separated by single "/". */
export function isObjectPath(path: string): boolean {
  return /^\/$|^(\/[A-Za-z0-9_]+)+$/.test(path);
}

/**
 * The first character decides. Strings, paths and arrays take 4 for their length word; structs and
 * dict entries take 8 whatever they hold.
 */
function alignOf(type: string): number {
  const c = type[0] as string;
  if (c in FIXED_ALIGN) return FIXED_ALIGN[c] as number;
  if (c === 's' || c === 'o' || c === 'a') return 4;
  if (c === '(' || c === '{') return 8;
  return 1; // g, v
}

/** The type of each field of a struct "(…)" or dict entry "{…}". */
function innerTypes(type: string): string[] {
  // Dropping the outer brackets leaves an ordinary signature: "(sa(us))" becomes "s" and "a(us)".
  // Dict entries need this too, since splitSignature rejects "{sv}" with its braces on.
  return splitSignature(type.slice(1, -1));
}

function fail(type: string, value: unknown): never {
  throw new DbusWireError(`value ${String(value)} does not fit type "${type}"`);
}

const INT_RANGE: Record<string, [number, number]> = {
  y: [0, 0xff],
  n: [-0x8000, 0x7fff],
  q: [0, 0xffff],
  i: [-0x80000000, 0x7fffffff],
  u: [0, 0xffffffff],
};
const BIG_RANGE: Record<string, [bigint, bigint]> = {
  x: [-(1n << 63n), (1n << 63n) - 1n],
  t: [0n, (1n << 64n) - 1n],
};

/** A growing little-endian buffer; offsets (and so alignment) count from its start. */
export class Writer {
  private buf = Buffer.alloc(256);
  length = 0;

  constructor(private readonly base = 0) {}

  /**
   * Must run before a write, which would otherwise go past the end of buf. Capacity at least
   * doubles: with 250 of 256 bytes used, a 1000-byte write gives max(512, 1250) = 1250. It
   * replaces buf, so a reference taken earlier goes stale.
   */
  private room(n: number): void {
    if (this.length + n <= this.buf.length) return;
    const next = Buffer.alloc(Math.max(this.buf.length * 2, this.length + n));
    this.buf.copy(next, 0, 0, this.length);
    this.buf = next;
  }

  align(n: number): void {
    // At position 13 with n = 8 this is 8 - 5 = 3. The outer remainder turns a full 8 into 0 when
    // the position is already aligned.
    const pad = (n - ((this.base + this.length) % n)) % n;
    this.room(pad);
    this.buf.fill(0, this.length, this.length + pad);
    this.length += pad;
  }

  bytes(data: Uint8Array): void {
    this.room(data.length);
    this.buf.set(data, this.length);
    this.length += data.length;
  }

  u8(v: number): void {
    this.room(1);
    this.buf.writeUInt8(v, this.length);
    this.length += 1;
  }

  u32(v: number): void {
    this.align(4);
    this.room(4);
    this.buf.writeUInt32LE(v, this.length);
    this.length += 4;
  }

  /** Writes the u32 at `at` again, once its value is known. */
  patchU32(at: number, v: number): void {
    // Overwrites in place, without padding or moving length, so `at` must be the offset of a word
    // already written.
    this.buf.writeUInt32LE(v, at);
  }

  result(): Buffer {
    // Copies the bytes, so later writes to this Writer leave the returned buffer alone.
    return Buffer.from(this.buf.subarray(0, this.length));
  }

  /**
   * Expects one complete type, dispatches on its first character and calls itself for contained
   * values. A value that does not fit throws, possibly after its earlier parts were written, so a
   * Writer that has thrown holds a partial value and must be dropped.
   */
  write(type: string, value: DbusValue, depth = 0): void {
    if (depth > MAX_DEPTH) throw new DbusWireError('value nested too deeply');
    const c = type[0];
    switch (c) {
      case 'y':
      case 'n':
      case 'q':
      case 'i':
      case 'u': {
        const [lo, hi] = INT_RANGE[c] as [number, number];
        if (typeof value !== 'number' || !Number.isInteger(value) || value < lo || value > hi)
          fail(type, value);
        const size = alignOf(c);
        this.align(size);
        this.room(size);
        if (c === 'y') this.buf.writeUInt8(value, this.length);
        else if (c === 'n') this.buf.writeInt16LE(value, this.length);
        else if (c === 'q') this.buf.writeUInt16LE(value, this.length);
        else if (c === 'i') this.buf.writeInt32LE(value, this.length);
        else this.buf.writeUInt32LE(value, this.length);
        this.length += size;
        return;
      }
      case 'x':
      case 't': {
        const big = typeof value === 'number' && Number.isInteger(value) ? BigInt(value) : value;
        const [lo, hi] = BIG_RANGE[c] as [bigint, bigint];
        if (typeof big !== 'bigint' || big < lo || big > hi) fail(type, value);
        this.align(8);
        this.room(8);
        if (c === 'x') this.buf.writeBigInt64LE(big, this.length);
        else this.buf.writeBigUInt64LE(big, this.length);
        this.length += 8;
        return;
      }
      case 'd':
        if (typeof value !== 'number') fail(type, value);
        this.align(8);
        this.room(8);
        this.buf.writeDoubleLE(value, this.length);
        this.length += 8;
        return;
      case 'b':
        if (typeof value !== 'boolean') fail(type, value);
        this.u32(value ? 1 : 0);
        return;
      case 's':
      case 'o': {
        // The string ends with a NUL on the wire and Reader.text refuses one inside, so it is
        // refused here as well.
        if (typeof value !== 'string' || value.includes('\0')) fail(type, value);
        if (c === 'o' && !isObjectPath(value)) fail(type, value);
        const data = Buffer.from(value, 'utf8');
        // Counts UTF-8 bytes without the final NUL: "é" is one character but gives 2.
        this.u32(data.length);
        this.bytes(data);
        this.u8(0);
        return;
      }
      case 'g':
        if (typeof value !== 'string' || !isValidSignature(value)) fail(type, value);
        // At most 255, as isValidSignature has just checked, so one byte holds it. Unlike the u32
        // length of other strings it needs no alignment.
        this.u8(value.length);
        this.bytes(Buffer.from(value, 'ascii'));
        this.u8(0);
        return;
      case 'v': {
        const variant = value as Variant;
        if (typeof variant !== 'object' || typeof variant.sig !== 'string') fail(type, value);
        // The recursive write looks only at the first character, so the second type of "ss" would
        // be announced with no value behind it.
        if (splitSignature(variant.sig).length !== 1) fail(type, variant.sig);
        // The value follows with its own alignment. For { sig: 'u', value: 7 } at offset 0 the
        // signature takes bytes 0 to 2, byte 3 is padding and the number starts at 4.
        this.write('g', variant.sig);
        this.write(variant.sig, variant.value, depth + 1);
        return;
      }
      case '(': {
        const fields = innerTypes(type);
        if (!Array.isArray(value) || value.length !== fields.length) fail(type, value);
        this.align(8);
        fields.forEach((field, i) => this.write(field, value[i] as DbusValue, depth + 1));
        return;
      }
      case 'a':
        this.writeArray(type.slice(1), value, depth);
        return;
      default:
        fail(type, value);
    }
  }

  private writeArray(element: string, value: DbusValue, depth: number): void {
    // A placeholder, since the byte size is known only after the elements are written.
    this.u32(0);
    // Worked out after the write because u32 may have padded first.
    const lengthAt = this.length - 4;
    // This padding is written even for an empty array and is not part of the size. For [1n] as
    // "ax" at offset 0 the length sits at 0, start is 8 and size is 8.
    this.align(alignOf(element));
    const start = this.length;
    if (element === 'y' && value instanceof Uint8Array) {
      this.bytes(value);
    } else if (element[0] === '{') {
      if (!(value instanceof Map)) fail(`a${element}`, value);
      const [keyType, valueType] = innerTypes(element) as [string, string];
      for (const [k, v] of value) {
        // Padding between entries, unlike that before the first, counts towards the size.
        this.align(8);
        this.write(keyType, k, depth + 1);
        this.write(valueType, v, depth + 1);
      }
    } else {
      if (!Array.isArray(value)) fail(`a${element}`, value);
      for (const item of value) this.write(element, item, depth + 1);
    }
    const size = this.length - start;
    if (size > MAX_ARRAY_BYTES) throw new DbusWireError('array too long');
    this.patchU32(lengthAt, size);
  }
}

/** Reads values from a buffer in either byte order; offsets count from `base`'s start. */
export class Reader {
  offset: number;

  constructor(
    private readonly buf: Buffer,
    private readonly le: boolean,
    start = 0,
    private readonly base = start,
  ) {
    this.offset = start;
  }

  /**
   * Comes ahead of the buffer accesses, so that a short message ends in a DbusWireError rather
   * than in Node's RangeError.
   */
  private need(n: number): void {
    if (this.offset + n > this.buf.length) throw new DbusWireError('message truncated');
  }

  align(n: number): void {
    const pad = (n - ((this.offset - this.base) % n)) % n;
    this.need(pad);
    this.offset += pad;
  }

  u8(): number {
    this.need(1);
    return this.buf.readUInt8(this.offset++);
  }

  u32(): number {
    this.align(4);
    this.need(4);
    const v = this.le ? this.buf.readUInt32LE(this.offset) : this.buf.readUInt32BE(this.offset);
    this.offset += 4;
    return v;
  }

  /**
   * The Buffer methods arrive unbound, hence the call with this.buf. `size` doubles as the
   * alignment.
   */
  private fixed<T>(size: number, le: (at: number) => T, be: (at: number) => T): T {
    this.align(size);
    this.need(size);
    const v = this.le ? le.call(this.buf, this.offset) : be.call(this.buf, this.offset);
    this.offset += size;
    return v;
  }

  private text(length: number): string {
    this.need(length + 1);
    const data = this.buf.subarray(this.offset, this.offset + length);
    if (this.buf[this.offset + length] !== 0 || data.includes(0)) throw new DbusWireError('bad string');
    let text: string;
    try {
      // Without `fatal`, malformed bytes would turn into U+FFFD instead of throwing.
      text = new TextDecoder('utf-8', { fatal: true }).decode(data);
    } catch {
      throw new DbusWireError('string is not UTF-8');
    }
    this.offset += length + 1;
    return text;
  }

  /**
   * Mirrors Writer.write case by case. A call leaves offset just past its value, which the next
   * read depends on. `type` must be one complete type, as splitSignature yields.
   */
  read(type: string, depth = 0): DbusValue {
    if (depth > MAX_DEPTH) throw new DbusWireError('value nested too deeply');
    const b = this.buf;
    switch (type[0]) {
      case 'y':
        return this.u8();
      case 'n':
        return this.fixed(2, b.readInt16LE, b.readInt16BE);
      case 'q':
        return this.fixed(2, b.readUInt16LE, b.readUInt16BE);
      case 'i':
        return this.fixed(4, b.readInt32LE, b.readInt32BE);
      case 'u':
        return this.u32();
      case 'x':
        return this.fixed(8, b.readBigInt64LE, b.readBigInt64BE);
      case 't':
        return this.fixed(8, b.readBigUInt64LE, b.readBigUInt64BE);
      case 'd':
        return this.fixed(8, b.readDoubleLE, b.readDoubleBE);
      case 'b': {
        const v = this.u32();
        if (v > 1) throw new DbusWireError('boolean out of range');
        return v === 1;
      }
      case 's':
        return this.text(this.u32());
      case 'o': {
        const path = this.text(this.u32());
        if (!isObjectPath(path)) throw new DbusWireError('bad object path');
        return path;
      }
      case 'g':
        return this.signature();
      case 'v': {
        const sig = this.signature();
        if (splitSignature(sig).length !== 1) throw new DbusWireError('variant must hold one complete type');
        // A variant brings its own signature, so the nesting limits within one signature cannot
        // bound a chain of variants; depth does.
        return { sig, value: this.read(sig, depth + 1) };
      }
      case '(':
        this.align(8);
        return innerTypes(type).map((field) => this.read(field, depth + 1));
      case 'a':
        return this.readArray(type.slice(1), depth);
      default:
        throw new DbusWireError(`bad type "${type}"`);
    }
  }

  private signature(): string {
    const sig = this.text(this.u8());
    if (!isValidSignature(sig)) throw new DbusWireError('bad signature');
    return sig;
  }

  private readArray(element: string, depth: number): DbusValue {
    const size = this.u32();
    if (size > MAX_ARRAY_BYTES) throw new DbusWireError('array too long');
    this.align(alignOf(element));
    // Refuses a size beyond the buffer before any element is read or copied.
    this.need(size);
    // Taken after the padding, which the size leaves out. An element takes at least one byte, so
    // the loops below are sure to advance.
    const end = this.offset + size;
    if (element === 'y') {
      // Copied, so the result does not share memory with the message.
      const data = Buffer.from(this.buf.subarray(this.offset, end));
      this.offset = end;
      return data;
    }
    if (element[0] === '{') {
      const [keyType, valueType] = innerTypes(element) as [string, string];
      const map = new Map<DbusKey, DbusValue>();
      while (this.offset < end) {
        this.align(8);
        const key = this.read(keyType, depth + 1) as DbusKey;
        // A repeated key keeps the later value.
        map.set(key, this.read(valueType, depth + 1));
      }
      // The last entry may run past `end` into the bytes that follow the array; the loop then
      // stops, but offset has overshot.
      if (this.offset !== end) throw new DbusWireError('array length mismatch');
      return map;
    }
    const items: DbusValue[] = [];
    while (this.offset < end) items.push(this.read(element, depth + 1));
    if (this.offset !== end) throw new DbusWireError('array length mismatch');
    return items;
  }
}

/** The values of `sig` marshalled from offset 0 (a message body starts 8-aligned). */
export function marshal(sig: string, values: DbusValue[]): Buffer {
  const types = splitSignature(sig);
  if (types.length !== values.length) {
    throw new DbusWireError(`signature "${sig}" needs ${types.length} values, got ${values.length}`);
  }
  const w = new Writer();
  types.forEach((type, i) => w.write(type, values[i] as DbusValue));
  return w.result();
}

/** The values of `sig` read from all of `data`; bytes left over are an error. */
export function unmarshal(sig: string, data: Buffer, littleEndian = true): DbusValue[] {
  const r = new Reader(data, littleEndian);
  const values = splitSignature(sig).map((type) => r.read(type));
  // Also catches data that comes with an empty signature.
  if (r.offset !== data.length) throw new DbusWireError('bytes left after the body');
  return values;
}
