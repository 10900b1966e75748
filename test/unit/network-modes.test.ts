import { describe, expect, it } from 'vitest';
import { applyModes } from '../../src/main/irc/network/index.js';
import { connected } from '../support/fakeConnection.js';

/** #c with ann, bob (voiced) and carol; default PREFIX (qaohv / ~&@%+) and CHANMODES beI,k,l,imnpst. */
function channel(isupport?: string) {
  const h = connected();
  if (isupport) h.conn.feed(`:irc.test 005 ann ${isupport} :are supported`);
  h.conn.feed(':ann!a@h JOIN #c', ':irc.test 353 ann = #c :ann +bob carol');
  h.reset();
  return h;
}

const START = ['ann', '+bob', 'carol'];

function members(h: ReturnType<typeof channel>): string[] {
  return [...h.net.chan('#c')!.users.values()].map(([n, p]) => p + n);
}

describe('applyModes', () => {
  const cases: {
    name: string;
    isupport?: string;
    start?: [string, string[]];
    modes: string;
    args: string[];
    users?: string[];
    modeString: string;
    modesEvent: boolean;
  }[] = [
    { name: 'flags (class d) in one group', modes: '+nt', args: [], modeString: '+nt', modesEvent: true },
    { name: 'class b key set', modes: '+k', args: ['secret'], modeString: '+k secret', modesEvent: true },
    { name: 'class c limit set', modes: '+l', args: ['25'], modeString: '+l 25', modesEvent: true },
    {
      name: '+k then -k: no key, both arguments taken',
      modes: '+k-k+l',
      args: ['a', 'b', '9'],
      modeString: '+l 9',
      modesEvent: true,
    },
    {
      name: '-l takes no argument, so +k gets the first',
      start: ['+l', ['10']],
      modes: '-l+k',
      args: ['key'],
      modeString: '+k key',
      modesEvent: true,
    },
    {
      name: 'list modes take their argument and change nothing',
      modes: '+bnI',
      args: ['*!*@x', 'y!*@*'],
      modeString: '+n',
      modesEvent: true,
    },
    {
      name: 'only list modes: no modes event',
      modes: '+b-e',
      args: ['*!*@x', 'z'],
      modeString: '',
      modesEvent: false,
    },
    { name: 'an unclassed letter is a flag', modes: '+Z', args: [], modeString: '+Z', modesEvent: true },
    {
      name: 'a mode set again keeps its first place',
      start: ['+ntl', ['5']],
      modes: '+n-t+l',
      args: ['7'],
      modeString: '+nl 7',
      modesEvent: true,
    },
    {
      name: 'prefix modes in rank order',
      modes: '+o',
      args: ['bob'],
      users: ['ann', '@+bob', 'carol'],
      modeString: '',
      modesEvent: false,
    },
    {
      name: 'several prefix modes and removal',
      modes: '+vq-v',
      args: ['carol', 'carol', 'bob'],
      users: ['ann', 'bob', '~+carol'],
      modeString: '',
      modesEvent: false,
    },
    {
      name: 'prefix mode for an unknown nick still takes its argument',
      modes: '+ok',
      args: ['zed', 'pw'],
      users: ['ann', '+bob', 'carol'],
      modeString: '+k pw',
      modesEvent: true,
    },
    {
      name: 'prefix mode matches the nick ignoring rfc1459 case',
      modes: '+o',
      args: ['BOB'],
      users: ['ann', '@+bob', 'carol'],
      modeString: '',
      modesEvent: false,
    },
    {
      name: 'server PREFIX and CHANMODES',
      isupport: 'PREFIX=(ov)@+ CHANMODES=beI,kf,lj,imnst',
      modes: '+fj-v',
      args: ['3:5', '2:3', 'bob'],
      users: ['ann', 'bob', 'carol'],
      modeString: '+fj 3:5 2:3',
      modesEvent: true,
    },
    {
      name: 'missing argument of class b still sets the mode',
      modes: '+k',
      args: [],
      modeString: '+k',
      modesEvent: true,
    },
  ];
  for (const c of cases) {
    it(c.name, () => {
      const h = channel(c.isupport);
      if (c.start) {
        applyModes(h.net, '#c', c.start[0], c.start[1]);
        h.reset();
      }
      applyModes(h.net, '#c', c.modes, c.args);
      expect(h.net.chanModeString(h.net.chan('#c')!)).toBe(c.modeString);
      expect(members(h)).toEqual(c.users ?? ['ann', '+bob', 'carol']);
      // Only a changed rank goes to the page, as a change of that member.
      const ranked = (c.users ?? START).join() !== START.join();
      expect(h.events.map((e) => e.type)).toEqual([
        ...(ranked ? ['members'] : []),
        ...(c.modesEvent ? ['chanModes'] : []),
      ]);
      if (c.modesEvent) expect(h.of('chanModes')[0]).toMatchObject({ target: '#c', modes: c.modeString });
    });
  }

  it('does nothing for an unknown channel or an empty mode text', () => {
    const h = channel();
    applyModes(h.net, '#nowhere', '+n', []);
    applyModes(h.net, '#c', '', []);
    expect(h.events).toEqual([]);
  });

  it('a MODE line for a channel without a record is shown and changes nothing', () => {
    const h = channel();
    h.conn.feed(':bob!b@h MODE #other +n');
    expect(h.lines('#other')).toEqual(['bob sets mode +n']);
    expect(h.net.chan('#other')).toBeUndefined();
  });

  it('NAMES entries give multi-prefix ranks and plain nicks from userhost-in-names', () => {
    const h = connected();
    h.conn.feed(':irc.test 353 ann = #u :+@bob!b@h ~carol!c@h.example dave', ':irc.test 366 ann #u :End');
    expect(h.of('names')[0]).toMatchObject({
      target: '#u',
      users: [
        ['bob', '@+'],
        ['carol', '~'],
        ['dave', ''],
      ],
      prefixChars: '~&@%+',
    });
  });
});
