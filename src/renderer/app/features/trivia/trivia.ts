// The trivia feature: one host for the whole page, on the page's own timers, saying its
// lines through the core as ordinary chat lines; every chat line drawn is an answer to try.
import { QM_TRIVIA } from '../../../trivia/index.js';
import { say } from '../../base/coreCalls.js';
import { errorLine } from '../../chat/lines.js';
import { getNet } from '../../chat/model.js';
import type { Feature } from '../feature.js';
import { TriviaHost, type Clock } from './engine.js';

const pageClock: Clock = {
  now: () => Date.now(),
  set: (run, ms) => setTimeout(run, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

const host = new TriviaHost({
  questions: QM_TRIVIA,
  clock: pageClock,
  say: (net, chan, text) => say(net, chan, text),
});

export const triviaFeature: Feature = {
  id: 'trivia',
  commands: [
    {
      key: 'trivia',
      words: ['trivia'],
      takes: 'rest',
      arg: (cut) => cut || 'start',
      run: (arg, w) => {
        if (!w) return;
        const place = { net: w.net, name: w.name, type: w.type, mapping: getNet(w.net).casemapping };
        const error = host.command(arg, place);
        if (error) errorLine(error, w);
      },
    },
  ],
  lineDrawn: ({ w, ev }) => {
    if (!host.game || ev.pollEl) return;
    const { kind = 'info', nick = '', text, history = false } = ev;
    host.check({ net: w.net, target: w.name, kind, nick, text, history });
  },
};
