// Winks: full-window animations of flying characters, sparks and confetti, drawn on a
// layer above the page that lets the pointer through.

export type WinkMode = 'rise' | 'burst' | 'confetti' | 'fall';

export interface Wink {
  key: string;
  label: string;
  /** The characters that fly; none for the modes drawn as coloured shapes. */
  chars: readonly string[];
  mode: WinkMode;
}

/** The winks, in the order of the wink menu. */
export const WINKS: readonly Wink[] = [
  { key: 'hearts', label: 'Hearts', chars: ['❤️', '💖', '💕', '💗'], mode: 'rise' },
  { key: 'fireworks', label: 'Fireworks', chars: [], mode: 'burst' },
  { key: 'flames', label: 'Flames', chars: ['🔥'], mode: 'rise' },
  { key: 'confetti', label: 'Confetti', chars: [], mode: 'confetti' },
  { key: 'snow', label: 'Snow', chars: ['❄️', '❅', '❆'], mode: 'fall' },
  { key: 'kiss', label: 'Kisses', chars: ['💋', '😘'], mode: 'rise' },
  { key: 'laugh', label: 'LOL', chars: ['😂', '🤣', '😆'], mode: 'rise' },
  { key: 'stars', label: 'Stars', chars: ['⭐', '✨', '🌟'], mode: 'burst' },
];

export const WINK_COLOURS: readonly string[] = [
  '#ff3b30',
  '#ffae2b',
  '#ffd60a',
  '#34c759',
  '#0a84ff',
  '#bf5af2',
  '#ff375f',
  '#ffffff',
];

export interface Particle {
  x: number;
  y: number;
  vx: number;
  vy: number;
  size: number;
  /** When it was made, in ms since the animation began. */
  born: number;
  char: string | null;
  colour: string;
  angle: number;
  spin: number;
  burst: boolean;
}

/** One running wink, in device pixels (`scale` is the device pixel ratio). */
export interface WinkRun {
  wink: Wink;
  width: number;
  height: number;
  scale: number;
  durationMs: number;
  particles: Particle[];
  made: number;
  lastSpawn: number;
}

const BURST_SIZE = 46;
const SPAWN_END_MS = 800; // no new particles in the last 800 ms, so all can fade out
const FADE_MS = 600;
const CHAR_SPARK_GROWTH = 4;

export function startRun(wink: Wink, width: number, height: number, scale: number, seconds: number): WinkRun {
  return {
    wink,
    width,
    height,
    scale,
    durationMs: seconds * 1000,
    particles: [],
    made: 0,
    lastSpawn: -Infinity,
  };
}

function between(random: () => number, low: number, high: number): number {
  return low + random() * (high - low);
}

function nextChar(run: WinkRun): string | null {
  const { chars } = run.wink;
  return chars.length ? chars[run.made % chars.length]! : null;
}

function spawnOne(run: WinkRun, now: number, random: () => number): void {
  const S = run.scale;
  const r = (low: number, high: number): number => between(random, low, high);
  // Characters without a colour glyph of their own (❅) are drawn white.
  const base = { born: now, angle: 0, spin: 0, burst: false, colour: '#ffffff' };
  switch (run.wink.mode) {
    case 'rise':
      run.particles.push({
        ...base,
        x: r(0, run.width),
        y: run.height + 30 * S,
        vx: r(-0.3, 0.3) * S,
        vy: r(-3.5, -1.8) * S,
        size: r(18, 40) * S,
        char: nextChar(run),
      });
      run.made++;
      return;
    case 'fall':
      run.particles.push({
        ...base,
        x: r(0, run.width),
        y: -30 * S,
        vx: r(-0.6, 0.6) * S,
        vy: r(1, 2.6) * S,
        size: r(14, 30) * S,
        char: nextChar(run),
      });
      run.made++;
      return;
    case 'confetti':
      run.particles.push({
        ...base,
        x: r(0, run.width),
        y: -10 * S,
        vx: r(-1.5, 1.5) * S,
        vy: r(2, 5) * S,
        size: r(5, 10) * S,
        char: null,
        colour: WINK_COLOURS[Math.floor(random() * WINK_COLOURS.length)]!,
        angle: r(0, 6),
        spin: r(-0.2, 0.2),
      });
      run.made++;
      return;
    case 'burst': {
      const x = r(0.15, 0.85) * run.width;
      const y = r(0.15, 0.6) * run.height;
      const colour = WINK_COLOURS[Math.floor(random() * WINK_COLOURS.length)]!;
      const { chars } = run.wink;
      for (let i = 0; i < BURST_SIZE; i++) {
        const turn = (i / BURST_SIZE) * 2 * Math.PI;
        const speed = r(2, 6) * S;
        run.particles.push({
          ...base,
          x,
          y,
          vx: Math.cos(turn) * speed,
          vy: Math.sin(turn) * speed,
          // Sparks are 2 to 4 px; a flying character that small would not be seen.
          size: r(2, 4) * S * (chars.length ? CHAR_SPARK_GROWTH : 1),
          char: chars.length ? chars[i % chars.length]! : null,
          colour,
          burst: true,
        });
      }
      run.made += BURST_SIZE;
    }
  }
}

/** One display frame at `now` ms into the run: new particles when due, then every one moves. */
export function advance(run: WinkRun, now: number, random: () => number = Math.random): void {
  const gap = run.wink.mode === 'burst' ? 420 : 45;
  if (now < run.durationMs - SPAWN_END_MS && now - run.lastSpawn > gap) {
    spawnOne(run, now, random);
    run.lastSpawn = now;
  }
  for (const p of run.particles) {
    p.x += p.vx;
    p.y += p.vy;
    if (p.burst) {
      p.vy += 0.06 * run.scale;
      p.vx *= 0.985;
    }
    p.angle += p.spin;
  }
}

/** How opaque `p` is at `now`: sparks fade with age, everything fades in the last 600 ms. */
export function opacityOf(run: WinkRun, p: Particle, now: number): number {
  const own = p.burst ? 1.6 - (now - p.born) / 1000 : 1;
  const a = own * Math.min(1, (run.durationMs - now) / FADE_MS);
  return Math.max(0, Math.min(1, a));
}

function draw(g: CanvasRenderingContext2D, run: WinkRun, now: number): void {
  g.clearRect(0, 0, run.width, run.height);
  g.textAlign = 'center';
  g.textBaseline = 'middle';
  for (const p of run.particles) {
    g.globalAlpha = opacityOf(run, p, now);
    g.fillStyle = p.colour;
    if (p.char) {
      g.font = `${p.size}px sans-serif`;
      g.fillText(p.char, p.x, p.y);
    } else {
      g.save();
      g.translate(p.x, p.y);
      g.rotate(p.angle);
      g.fillRect(-p.size / 2, -p.size / 4, p.size, p.size / 2);
      g.restore();
    }
  }
}

/** Plays the wink `key` over the whole window for `seconds`; an unknown key does nothing. */
export function wink(key: string, seconds = 3.2): void {
  const found = WINKS.find((w) => w.key === key);
  if (!found) return;
  const scale = window.devicePixelRatio || 1;
  const layer = document.createElement('canvas');
  layer.className = 'qm-wink';
  layer.setAttribute('aria-hidden', 'true');
  layer.width = Math.round(window.innerWidth * scale);
  layer.height = Math.round(window.innerHeight * scale);
  const g = layer.getContext('2d');
  if (!g) return;
  document.body.appendChild(layer);
  const run = startRun(found, layer.width, layer.height, scale, seconds);
  const began = performance.now();
  const frame = (time: number): void => {
    const now = Math.max(0, time - began);
    if (now >= run.durationMs) {
      layer.remove();
      return;
    }
    advance(run, now);
    draw(g, run, now);
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}
