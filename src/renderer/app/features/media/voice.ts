// Voice clips: one recording at a time in the whole page, sent when the button is clicked
// again or at 60 seconds, thrown away on Escape or when shorter than 0.7 seconds.
import { byId } from '../../base/dom.js';
import { errorLine } from '../../chat/lines.js';
import type { Win } from '../../chat/model.js';
import { canShare, shareBytes } from './share.js';

const PIECE_MS = 250;
const MAX_SECONDS = 60;
const MIN_SECONDS = 0.7;
export const NO_MICROPHONE =
  "Quillmoor can't use your microphone. Allow it in your system settings and try again.";

interface Recording {
  w: Win;
  stream: MediaStream;
  recorder: MediaRecorder;
  started: number;
  pieces: Blob[];
  cancelled: boolean;
  ticker: ReturnType<typeof setInterval>;
}

let recording: Recording | null = null;
// A microphone request is under way: a second click must not start a second recording.
let asking = false;

function button(): HTMLElement {
  return byId('btn-voice');
}

/** Whole seconds since the start, to the nearest. */
function shownSeconds(r: Recording): number {
  return Math.round((performance.now() - r.started) / 1000);
}

function tick(r: Recording): void {
  const s = shownSeconds(r);
  button().textContent = `⏺ ${s}s`;
  if (s >= MAX_SECONDS) r.recorder.stop();
}

function stopped(r: Recording): void {
  clearInterval(r.ticker);
  for (const track of r.stream.getTracks()) track.stop();
  const b = button();
  b.textContent = '🎤';
  b.classList.remove('recording');
  recording = null;
  const seconds = (performance.now() - r.started) / 1000;
  if (r.cancelled || seconds < MIN_SECONDS) return;
  const clip = new Blob(r.pieces, { type: r.recorder.mimeType || 'audio/webm' });
  void clip
    .arrayBuffer()
    .then((buf) => shareBytes(r.w, 'voice', 'voice.webm', new Uint8Array(buf), { d: Math.round(seconds) }));
}

async function start(w: Win): Promise<void> {
  let stream: MediaStream;
  asking = true;
  try {
    stream = await navigator.mediaDevices.getUserMedia({ audio: true });
  } catch {
    errorLine(NO_MICROPHONE, w);
    return;
  } finally {
    asking = false;
  }
  const type = MediaRecorder.isTypeSupported('audio/webm;codecs=opus') ? 'audio/webm;codecs=opus' : '';
  const recorder = type ? new MediaRecorder(stream, { mimeType: type }) : new MediaRecorder(stream);
  const r: Recording = {
    w,
    stream,
    recorder,
    started: performance.now(),
    pieces: [],
    cancelled: false,
    ticker: setInterval(() => tick(r), PIECE_MS),
  };
  recorder.addEventListener('dataavailable', (e) => {
    if (e.data.size > 0) r.pieces.push(e.data);
  });
  recorder.addEventListener('stop', () => stopped(r));
  recording = r;
  button().classList.add('recording');
  recorder.start(PIECE_MS);
  tick(r);
}

/** The 🎤 button: starts a recording, or stops the running one, which sends it. */
export function toggleVoice(w: Win | null): void {
  if (recording) {
    recording.recorder.stop();
    return;
  }
  if (!canShare(w) || asking) return;
  if (!navigator.mediaDevices?.getUserMedia || typeof MediaRecorder === 'undefined') {
    errorLine(NO_MICROPHONE, w);
    return;
  }
  void start(w);
}

/** Escape: throws the running recording away; false when none runs. */
export function cancelVoice(): boolean {
  if (!recording) return false;
  recording.cancelled = true;
  recording.recorder.stop();
  return true;
}
