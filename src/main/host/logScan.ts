// A WebAssembly SIMD search for a run of ASCII bytes in which letters match in either case
// and every other byte only itself. Starts are tried 64 at a time, in four blocks of 16: the
// bytes under the run's first and last byte are compared with those two (OR-ed with 0x20
// where they are letters, which lower-cases A-Z and nothing that could match), and only
// starts where both agree are compared in full.
//
// Memory: the run's lower-case bytes at 0, then one fold byte per run byte (0x20 for a
// letter, 0 for any other byte), then the text from `textAt` on.

import { I32, I64, V128, op, wasmModule, type WasmFunction } from './wasm.js';

const PAGE_BYTES = 64 * 1024;
const BLOCK = 16;
const GROUP = 4 * BLOCK;

// matchesAt(at, len): whether the run starts at address `at`.
const AT = 0;
const LEN = 1;
const K = 2;
const matchesAt: WasmFunction = {
  name: 'matchesAt',
  params: [I32, I32],
  result: I32,
  locals: [I32],
  body: [
    op.block(),
    op.loop(),
    // k == len: every byte agreed.
    op.get(K),
    op.get(LEN),
    op.i32Eq,
    op.brIf(1),
    // (text[at + k] | fold[k]) != run[k]
    op.get(AT),
    op.get(K),
    op.i32Add,
    op.i32Load8u,
    op.get(LEN),
    op.get(K),
    op.i32Add,
    op.i32Load8u,
    op.i32Or,
    op.get(K),
    op.i32Load8u,
    op.i32Ne,
    op.if(),
    op.i32Const(0),
    op.return,
    op.end,
    op.get(K),
    op.i32Const(1),
    op.i32Add,
    op.set(K),
    op.br(0),
    op.end,
    op.end,
    op.i32Const(1),
  ],
};

// find(len, textAt, from, end): the offset in the text of the first start at or after `from`
// of a whole run before `end`, or -1.
const RUN_LEN = 0;
const TEXT_AT = 1;
const FROM = 2;
const END = 3;
const P = 4;
const LAST = 5;
const LAST_AT = 6;
const BITS = 7;
const FIRST_BYTE = 8;
const FIRST_FOLD = 9;
const LAST_BYTE = 10;
const LAST_FOLD = 11;
const MASKS = [12, 13, 14, 15];
const MATCHES_AT = 0;

/** A splat of the byte at the address on the stack. */
const splatAt = (address: number[][], into: number): number[][] => [
  ...address,
  op.i32Load8u,
  op.i8x16Splat,
  op.set(into),
];

/** Lanes where the 16 text bytes at the address on the stack, folded, equal the byte. */
const equalLanes = (offset: number, byte: number, fold: number): number[][] => [
  op.v128Load(offset),
  op.get(fold),
  op.v128Or,
  op.get(byte),
  op.i8x16Eq,
];

const find: WasmFunction = {
  name: 'find',
  params: [I32, I32, I32, I32],
  result: I32,
  locals: [I32, I32, I32, I64, ...Array<number>(8).fill(V128)],
  body: [
    // p = textAt + from; last = textAt + end - len, the last start the run fits after;
    // lastAt = len - 1, where the run's last byte is.
    op.get(TEXT_AT),
    op.get(FROM),
    op.i32Add,
    op.set(P),
    op.get(TEXT_AT),
    op.get(END),
    op.i32Add,
    op.get(RUN_LEN),
    op.i32Sub,
    op.set(LAST),
    op.get(RUN_LEN),
    op.i32Const(1),
    op.i32Sub,
    op.set(LAST_AT),
    ...splatAt([op.i32Const(0)], FIRST_BYTE),
    ...splatAt([op.get(RUN_LEN)], FIRST_FOLD),
    ...splatAt([op.get(LAST_AT)], LAST_BYTE),
    ...splatAt([op.get(RUN_LEN), op.get(LAST_AT), op.i32Add], LAST_FOLD),

    // Groups of 64 starts while all of them fit: four blocks of 16, each the lanes where
    // both the first and the last byte agree.
    op.block(),
    op.loop(),
    op.get(P),
    op.i32Const(GROUP - 1),
    op.i32Add,
    op.get(LAST),
    op.i32GtS,
    op.brIf(1),
    ...MASKS.flatMap((mask, i) => [
      op.get(P),
      ...equalLanes(i * BLOCK, FIRST_BYTE, FIRST_FOLD),
      op.get(P),
      op.get(LAST_AT),
      op.i32Add,
      ...equalLanes(i * BLOCK, LAST_BYTE, LAST_FOLD),
      op.v128And,
      op.set(mask),
    ]),
    ...MASKS.map(op.get),
    op.v128Or,
    op.v128Or,
    op.v128Or,
    op.v128AnyTrue,
    op.if(),
    // One bit per candidate start, tried lowest first.
    ...MASKS.flatMap((mask, i) => [
      op.get(mask),
      op.i8x16Bitmask,
      op.i64ExtendI32u,
      ...(i > 0 ? [op.i64Const(i * BLOCK), op.i64Shl, op.i64Or] : []),
    ]),
    op.set(BITS),
    op.block(),
    op.loop(),
    op.get(BITS),
    op.i64Eqz,
    op.brIf(1),
    op.get(P),
    op.get(BITS),
    op.i64Ctz,
    op.i32WrapI64,
    op.i32Add,
    op.get(RUN_LEN),
    op.call(MATCHES_AT),
    op.if(),
    op.get(P),
    op.get(BITS),
    op.i64Ctz,
    op.i32WrapI64,
    op.i32Add,
    op.get(TEXT_AT),
    op.i32Sub,
    op.return,
    op.end,
    op.get(BITS),
    op.get(BITS),
    op.i64Const(1),
    op.i64Sub,
    op.i64And,
    op.set(BITS),
    op.br(0),
    op.end,
    op.end,
    op.end,
    op.get(P),
    op.i32Const(GROUP),
    op.i32Add,
    op.set(P),
    op.br(0),
    op.end,
    op.end,

    // The starts left, one at a time.
    op.block(),
    op.loop(),
    op.get(P),
    op.get(LAST),
    op.i32GtS,
    op.brIf(1),
    op.get(P),
    op.get(RUN_LEN),
    op.call(MATCHES_AT),
    op.if(),
    op.get(P),
    op.get(TEXT_AT),
    op.i32Sub,
    op.return,
    op.end,
    op.get(P),
    op.i32Const(1),
    op.i32Add,
    op.set(P),
    op.br(0),
    op.end,
    op.end,
    op.i32Const(-1),
  ],
};

interface ScanExports {
  memory: WebAssembly.Memory;
  find: (len: number, textAt: number, from: number, end: number) => number;
}

let compiled: WebAssembly.Module | null = null;

const isLetter = (b: number): boolean => (b >= 0x41 && b <= 0x5a) || (b >= 0x61 && b <= 0x7a);

/** Grows `memory` to hold at least `bytes`. */
function reserve(memory: WebAssembly.Memory, bytes: number): void {
  const missing = bytes - memory.buffer.byteLength;
  if (missing > 0) memory.grow(Math.ceil(missing / PAGE_BYTES));
}

/**
 * A search for the ASCII bytes `run` (non-empty), letters in any case. Each text given to it
 * is copied whole into the search's own memory (grown to the largest text, let go with the
 * search) and answers `next(from)`: the first start of the run at or after `from`, or -1,
 * until the next text is given.
 */
export function asciiRunSearch(run: Uint8Array): (text: Uint8Array) => (from: number) => number {
  compiled ??= new WebAssembly.Module(wasmModule(1, [matchesAt, find]));
  const scan = new WebAssembly.Instance(compiled).exports as unknown as ScanExports;
  const len = run.length;
  const textAt = Math.ceil((2 * len) / BLOCK) * BLOCK;
  reserve(scan.memory, textAt);
  const head = new Uint8Array(scan.memory.buffer);
  for (let k = 0; k < len; k++) {
    const fold = isLetter(run[k]!) ? 0x20 : 0;
    head[k] = run[k]! | fold;
    head[len + k] = fold;
  }
  return (text) => {
    reserve(scan.memory, textAt + text.length);
    new Uint8Array(scan.memory.buffer).set(text, textAt);
    return (from) => scan.find(len, textAt, from, text.length);
  };
}
