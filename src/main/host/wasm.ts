// The few pieces of the WebAssembly binary format that a hand-written module needs: named
// opcodes, LEB128 numbers and the sections of a module with one memory and some functions.
// Instructions are written as arrays of bytes, so a function body reads like the text format.

export const I32 = 0x7f;
export const I64 = 0x7e;
export const V128 = 0x7b;
/** The block type of a block, loop or if that leaves nothing on the stack. */
export const EMPTY = 0x40;

/** Unsigned LEB128. */
export function uleb(n: number): number[] {
  const out: number[] = [];
  do {
    let byte = n & 0x7f;
    n >>>= 7;
    if (n !== 0) byte |= 0x80;
    out.push(byte);
  } while (n !== 0);
  return out;
}

/** Signed LEB128, for 32-bit values. */
export function sleb(n: number): number[] {
  const out: number[] = [];
  for (;;) {
    const byte = n & 0x7f;
    n >>= 7;
    const done = (n === 0 && (byte & 0x40) === 0) || (n === -1 && (byte & 0x40) !== 0);
    out.push(done ? byte : byte | 0x80);
    if (done) return out;
  }
}

// A memory argument: alignment exponent, then offset.
const memarg = (align: number, offset = 0): number[] => [align, ...uleb(offset)];
const simd = (op: number): number[] => [0xfd, ...uleb(op)];

export const op = {
  block: (type = EMPTY) => [0x02, type],
  loop: (type = EMPTY) => [0x03, type],
  if: (type = EMPTY) => [0x04, type],
  end: [0x0b],
  br: (depth: number) => [0x0c, ...uleb(depth)],
  brIf: (depth: number) => [0x0d, ...uleb(depth)],
  return: [0x0f],
  call: (fn: number) => [0x10, ...uleb(fn)],
  get: (local: number) => [0x20, ...uleb(local)],
  set: (local: number) => [0x21, ...uleb(local)],
  i32Load8u: [0x2d, ...memarg(0)],
  i32Const: (n: number) => [0x41, ...sleb(n)],
  i32Eq: [0x46],
  i32Ne: [0x47],
  i32GtS: [0x4a],
  i32Add: [0x6a],
  i32Sub: [0x6b],
  i32Or: [0x72],
  i64Eqz: [0x50],
  i64Ctz: [0x7a],
  i64Sub: [0x7d],
  i64And: [0x83],
  i64Or: [0x84],
  i64Shl: [0x86],
  i64Const: (n: number) => [0x42, ...sleb(n)],
  i32WrapI64: [0xa7],
  i64ExtendI32u: [0xad],
  v128Load: (offset = 0) => [...simd(0x00), ...memarg(0, offset)],
  i8x16Splat: simd(0x0f),
  i8x16Eq: simd(0x23),
  v128And: simd(0x4e),
  v128Or: simd(0x50),
  v128AnyTrue: simd(0x53),
  i8x16Bitmask: simd(0x64),
};

export interface WasmFunction {
  name: string;
  params: number[];
  result: number;
  /** The types of the locals after the parameters. */
  locals: number[];
  body: number[][];
}

const vec = (items: number[][]): number[] => [...uleb(items.length), ...items.flat()];
const section = (id: number, content: number[]): number[] => [id, ...uleb(content.length), ...content];
const name = (text: string): number[] => vec([...Buffer.from(text)].map((b) => [b]));

/**
 * A module with one memory of `pages` 64 KiB pages, exported as "memory", and the functions,
 * each exported under its name; functions call each other by their index in the list.
 */
export function wasmModule(pages: number, functions: WasmFunction[]): Uint8Array<ArrayBuffer> {
  const types = functions.map((f) => [0x60, ...vec(f.params.map((t) => [t])), 1, f.result]);
  const exports = [
    [...name('memory'), 0x02, 0],
    ...functions.map((f, i) => [...name(f.name), 0x00, ...uleb(i)]),
  ];
  const codes = functions.map((f) => {
    const locals = vec(f.locals.map((t) => [1, t]));
    const code = [...locals, ...f.body.flat(), ...op.end];
    return [...uleb(code.length), ...code];
  });
  return Uint8Array.from([
    ...[0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00],
    ...section(1, vec(types)),
    ...section(3, vec(functions.map((_, i) => uleb(i)))),
    ...section(5, vec([[0x00, ...uleb(pages)]])),
    ...section(7, vec(exports)),
    ...section(10, vec(codes)),
  ]);
}
