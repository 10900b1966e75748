// The QM toolkit: emoji, smileys, markdown, sounds and animations for the messenger extras.
// It keeps no IRC state and is loaded before the UI logic, which finds it as `QM`.

export type WinkMode = 'rise' | 'burst' | 'confetti' | 'fall';

export interface Wink {
  key: string;
  label: string;
  /** The characters that fly; none for the modes drawn as coloured shapes. */
  chars: string[];
  mode: WinkMode;
}

/** The winks, in the order of the wink menu. */
export const WINKS: readonly Wink[] = [
  { key: 'hearts', label: 'Hearts', chars: ['\u2764\ufe0f', '💖', '💕', '💗'], mode: 'rise' },
  { key: 'fireworks', label: 'Fireworks', chars: [], mode: 'burst' },
  { key: 'flames', label: 'Flames', chars: ['🔥'], mode: 'rise' },
  { key: 'confetti', label: 'Confetti', chars: [], mode: 'confetti' },
  { key: 'snow', label: 'Snow', chars: ['\u2744\ufe0f', '❅', '❆'], mode: 'fall' },
  { key: 'kiss', label: 'Kisses', chars: ['💋', '😘'], mode: 'rise' },
  { key: 'laugh', label: 'LOL', chars: ['😂', '🤣', '😆'], mode: 'rise' },
  { key: 'stars', label: 'Stars', chars: ['⭐', '✨', '🌟'], mode: 'burst' },
];

export const QM = { WINKS };
export type QmToolkit = typeof QM;

(globalThis as unknown as { QM: QmToolkit }).QM = QM;
