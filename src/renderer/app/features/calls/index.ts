// Calls as a feature: the input bar's call buttons and "/call" and "/video" in private
// chats, and the "call" payloads.
import type { Feature } from '../feature.js';
import { onCallSignal, setupCallUi, startCall } from './call.js';

const start = (video: boolean) => (_arg: string, w: Parameters<typeof startCall>[1]) =>
  void startCall(video, w);

export const callsFeature: Feature = {
  id: 'calls',
  commands: [
    { key: 'call', words: ['call'], takes: 'nothing', run: start(false) },
    { key: 'video', words: ['video'], takes: 'nothing', run: start(true) },
  ],
  buttons: [
    { id: 'btn-call', queryOnly: true, run: (w) => start(false)('', w) },
    { id: 'btn-video', queryOnly: true, run: (w) => start(true)('', w) },
  ],
  setup: setupCallUi,
  extras: { call: onCallSignal },
};
