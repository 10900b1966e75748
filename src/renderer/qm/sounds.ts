// Sounds synthesised on the spot: three packs of short tunes and one buzz for nudges.

/** (frequency in Hz, start in s, length in s) */
export type Note = readonly [hz: number, start: number, length: number];
export type Tune = 'message' | 'online' | 'offline' | 'wink';
export type SoundName = Tune | 'nudge';

export interface SoundPack {
  wave: OscillatorType;
  volume: number;
  tunes: Readonly<Record<Tune, readonly Note[]>>;
}

export type PackName = 'classic' | 'retro' | 'soft';

export const PACKS: Readonly<Record<PackName, SoundPack>> = {
  classic: {
    wave: 'sine',
    volume: 0.18,
    tunes: {
      message: [
        [880, 0, 0.12],
        [1175, 0.1, 0.18],
      ],
      online: [
        [523, 0, 0.12],
        [659, 0.1, 0.12],
        [784, 0.2, 0.25],
      ],
      offline: [
        [784, 0, 0.12],
        [659, 0.1, 0.12],
        [523, 0.2, 0.25],
      ],
      wink: [
        [1047, 0, 0.08],
        [1319, 0.07, 0.08],
        [1568, 0.14, 0.08],
        [2093, 0.21, 0.2],
      ],
    },
  },
  retro: {
    wave: 'square',
    volume: 0.07,
    tunes: {
      message: [
        [988, 0, 0.06],
        [1319, 0.07, 0.1],
      ],
      online: [
        [392, 0, 0.08],
        [523, 0.08, 0.08],
        [659, 0.16, 0.08],
        [784, 0.24, 0.16],
      ],
      offline: [
        [784, 0, 0.08],
        [659, 0.08, 0.08],
        [523, 0.16, 0.08],
        [392, 0.24, 0.16],
      ],
      wink: [
        [523, 0, 0.05],
        [784, 0.05, 0.05],
        [1047, 0.1, 0.05],
        [1568, 0.15, 0.12],
      ],
    },
  },
  soft: {
    wave: 'triangle',
    volume: 0.16,
    tunes: {
      message: [[660, 0, 0.18]],
      online: [
        [440, 0, 0.2],
        [660, 0.18, 0.3],
      ],
      offline: [
        [660, 0, 0.2],
        [440, 0.18, 0.3],
      ],
      wink: [
        [880, 0, 0.12],
        [1100, 0.12, 0.2],
      ],
    },
  },
};

const SILENT = 0.0001; // exponential ramps cannot reach 0
const LEAD = 0.01; // every sound starts 10 ms after it is asked for
const RISE = 0.015;
const RING_OUT = 0.05;

/** The pack `name` plays with: none for "off" or nothing, "classic" for an unknown name. */
export function packFor(name: string | undefined): SoundPack | null {
  if (!name || name === 'off') return null;
  return Object.hasOwn(PACKS, name) ? PACKS[name as PackName] : PACKS.classic;
}

function playNotes(ctx: AudioContext, pack: SoundPack, notes: readonly Note[]): void {
  for (const [hz, start, length] of notes) {
    const at = ctx.currentTime + LEAD + start;
    const osc = ctx.createOscillator();
    const gain = ctx.createGain();
    osc.type = pack.wave;
    osc.frequency.setValueAtTime(hz, at);
    gain.gain.setValueAtTime(SILENT, at);
    gain.gain.exponentialRampToValueAtTime(pack.volume, at + RISE);
    gain.gain.exponentialRampToValueAtTime(SILENT, at + length);
    osc.connect(gain).connect(ctx.destination);
    osc.start(at);
    osc.stop(at + length + RING_OUT);
  }
}

// The nudge: a sawtooth at 110 Hz wobbled ±40 Hz by a 28 Hz oscillator.
function playBuzz(ctx: AudioContext, pack: SoundPack): void {
  const at = ctx.currentTime + LEAD;
  const volume = pack.volume * 1.4;
  const osc = ctx.createOscillator();
  const wobble = ctx.createOscillator();
  const depth = ctx.createGain();
  const gain = ctx.createGain();
  osc.type = 'sawtooth';
  osc.frequency.setValueAtTime(110, at);
  wobble.type = 'sine';
  wobble.frequency.setValueAtTime(28, at);
  depth.gain.setValueAtTime(40, at);
  wobble.connect(depth).connect(osc.frequency);
  gain.gain.setValueAtTime(volume, at);
  gain.gain.setValueAtTime(volume, at + 0.45);
  gain.gain.exponentialRampToValueAtTime(SILENT, at + 0.6);
  osc.connect(gain).connect(ctx.destination);
  for (const o of [osc, wobble]) {
    o.start(at);
    o.stop(at + 0.65);
  }
}

export type Play = (name: string, pack: string | undefined) => void;

/**
 * A player that opens one audio output on its first sound and keeps it. Without an audio
 * device (`open` throws) every sound silently does nothing.
 */
export function createPlayer(open: () => AudioContext = () => new AudioContext()): Play {
  let ctx: AudioContext | null = null;
  return (name, packName) => {
    const pack = packFor(packName);
    if (!pack) return;
    const buzz = name === 'nudge';
    if (!buzz && !Object.hasOwn(pack.tunes, name)) return;
    try {
      ctx ??= open();
      if (ctx.state === 'suspended') ctx.resume().catch(() => undefined);
      if (buzz) playBuzz(ctx, pack);
      else playNotes(ctx, pack, pack.tunes[name as Tune]);
    } catch {
      // No audio output: sounds are a nicety, never an error.
    }
  };
}
