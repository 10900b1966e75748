/*
 * Checks the model of networks and windows and the rows the tree derives from it. Networks are
 * created on first use, and windows are kept under a folded name so that spellings differing in
 * case reach the same one. Syncing with a list of summaries updates the model, and the tree
 * functions then read it. The model is one shared object, so each test starts from an emptied copy
 * of its state. The last group covers how the network's case mapping changes the window keys.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { NetworkSummary } from '../../src/shared/events.js';
import {
  containers,
  cur,
  getNet,
  getWin,
  model,
  removeWin,
  renameWin,
  resolveTarget,
  setCaseMapping,
  syncModel,
  winType,
} from '../../src/renderer/app/chat/model.js';
import { friendRows, treeRows } from '../../src/renderer/app/chat/tree.js';

// There is no page here: a window's line container is a bare stand-in.
containers.make = () => ({}) as HTMLElement;

/**
 * Builds a complete summary, so a test states just the fields it is about. The upper-cased name
 * makes it visible whether a test compares the id or the name.
 */
function summary(id: string, extra: Partial<NetworkSummary> = {}): NetworkSummary {
  return {
    id,
    name: id.toUpperCase(),
    primary: false,
    state: 'connected',
    nick: 'me',
    channels: [],
    queries: [],
    prefixChars: '~&@%+',
    casemapping: 'rfc1459',
    notify: [],
    ...extra,
  };
}

beforeEach(() => {
  model.nets.clear();
  model.active = null;
  model.friends = [];
});

describe('windows', () => {
  it('are typed by their name', () => {
    // The first character marks a channel. The status name is matched exactly, so "*Status*" is
    // taken for a nick.
    const cases: [string, string][] = [
      ['*status*', 'status'],
      ['#chan', 'channel'],
      ['&local', 'channel'],
      ['!safe', 'channel'],
      ['+modeless', 'channel'],
      ['alice', 'query'],
      ['*Status*', 'query'],
    ];
    for (const [name, type] of cases) expect(winType(name), name).toBe(type);
  });

  it('an unknown network is created under its id with its status window', () => {
    // Asking for a network creates it, so this lookup has a side effect other tests use as their
    // setup.
    const n = getNet('net-x');
    expect(n).toMatchObject({
      id: 'net-x',
      name: 'net-x',
      state: 'disconnected',
      nick: '',
      prefixChars: '~&@%+',
    });
    expect(n.order).toEqual(['*status*']);
    // The create flag does not create a network: a window on an unknown one is null.
    expect(getWin('nope', '#a', true)).toBeNull();
  });

  it('are found by lower case and keep the name they were first given', () => {
    getNet('n');
    const w = getWin('n', '#Chan', true);
    // Even with the create flag, another spelling returns the same object, so no second window
    // appears and the first name stays.
    expect(getWin('n', '#CHAN', true)).toBe(w);
    expect(w).toMatchObject({ name: '#Chan', key: '#chan', type: 'channel', unread: 0, mention: false });
    expect(model.nets.get('n')?.order).toEqual(['*status*', '#chan']);
    // Without the create flag an unknown window gives null and is not added.
    expect(getWin('n', '#other')).toBeNull();
  });

  it('never removes a status window; removing the current one says so', () => {
    getNet('n');
    getWin('n', 'bob', true);
    model.active = { net: 'n', key: 'bob' };
    // Each network must keep its status window, so the request is refused and the window stays.
    expect(removeWin('n', '*status*')).toBe(false);
    expect(getWin('n', '*status*')).not.toBeNull();
    expect(removeWin('n', 'ghost')).toBe(false);
    // The true result tells the caller that the current window is gone and another must be chosen.
    // "Bob" finds "bob" through the folded key.
    expect(removeWin('n', 'Bob')).toBe(true);
    expect(model.nets.get('n')?.order).toEqual(['*status*']);
  });

  it('rename in place and stay current, but not onto a window that exists', () => {
    getNet('n');
    getWin('n', 'bob', true);
    getWin('n', 'carol', true);
    model.active = { net: 'n', key: 'bob' };
    expect(renameWin('n', 'bob', 'carol')).toBe(false);
    // The window keeps its place in the order under its new key "robert". The active entry refers
    // to windows by key, so it has to change along with it, or cur() would find nothing.
    expect(renameWin('n', 'BOB', 'Robert')).toBe(true);
    expect(model.nets.get('n')?.order).toEqual(['*status*', 'robert', 'carol']);
    expect(cur()?.name).toBe('Robert');
    expect(renameWin('n', 'ghost', 'x')).toBe(false);
  });

  it('resolve "*active*" to the current window on the same network, else status', () => {
    getNet('a');
    getNet('b');
    getWin('a', '#x', true);
    model.active = { net: 'a', key: '#x' };
    // The current window belongs to network a, so the same request from b goes to b's status
    // window. An empty target does too, and a plain name is returned as given.
    expect(resolveTarget('a', '*active*')).toBe('#x');
    expect(resolveTarget('b', '*active*')).toBe('*status*');
    expect(resolveTarget('b', '')).toBe('*status*');
    expect(resolveTarget('b', 'bob')).toBe('bob');
  });
});

describe('matching the network list', () => {
  it('takes names, channels, chats and friends, and drops networks it does not name', () => {
    getNet('gone');
    getWin('gone', '#old', true);
    model.active = { net: 'gone', key: '#old' };
    const move = syncModel([
      summary('home', {
        primary: true,
        channels: [{ name: '#q', topic: 'hi', modes: '+nt', users: [['me', '@']] }],
        queries: ['Bob'],
        notify: [{ nick: 'zed', online: true }],
      }),
    ]);
    // True means the current window disappeared, here because its whole network was dropped, so
    // the page has to move to another one.
    expect(move).toBe(true);
    expect([...model.nets.keys()]).toEqual(['home']);
    expect(getWin('home', '#q')).toMatchObject({ topic: 'hi', modes: '+nt', users: [['me', '@']] });
    expect(getWin('home', 'bob')?.type).toBe('query');
    expect(model.friends).toEqual([{ net: 'home', nick: 'zed', online: true }]);
  });

  it('keeps windows the list no longer names and the order networks were learned in', () => {
    syncModel([summary('b'), summary('a')]);
    getWin('a', '#kept', true);
    model.active = { net: 'a', key: '#kept' };
    // The second list has the networks in reverse and does not name "#kept". Both the learned
    // order and the window survive, and the result is false because the current window still
    // exists.
    expect(syncModel([summary('a'), summary('b')])).toBe(false);
    expect([...model.nets.keys()]).toEqual(['b', 'a']);
    expect(getWin('a', '#kept')).not.toBeNull();
  });
});

describe('the tree', () => {
  it('lists home first, channels before chats, each sorted, with marks and badges', () => {
    // The home network is learned second and the windows below are opened out of order, so the
    // expected order can only come from sorting.
    syncModel([summary('other'), summary('home', { primary: true })]);
    for (const name of ['zed', '#b', 'Amy', '#A']) getWin('other', name, true);
    const amy = getWin('other', 'amy');
    const chanB = getWin('other', '#b');
    // Stops the test with a clear message and also narrows the types, since getWin can return
    // null.
    if (!amy || !chanB) throw new Error('windows missing');
    amy.unread = 2;
    amy.mention = true;
    chanB.unread = 1;
    model.active = { net: 'other', key: '#b' };
    const rows = treeRows(model);
    // Home comes first although it was learned later. Channels stand before chats, and the status
    // window has no row of its own.
    expect(rows.map((r) => r.name)).toEqual(['HOME', 'OTHER', '#A', '#b', 'Amy', 'zed']);
    expect(rows[0]).toMatchObject({
      isNet: true,
      home: true,
      state: 'connected',
      classes: ['node', 'net-node'],
    });
    expect(rows.find((r) => r.name === 'Amy')).toMatchObject({
      badge: 2,
      classes: ['node', 'child', 'unread', 'mention'],
    });
    // The current window shows no badge even with unread lines.
    expect(rows.find((r) => r.name === '#b')).toMatchObject({
      badge: null,
      classes: ['node', 'child', 'active', 'unread'],
    });
  });

  // Nicks are compared without regard to case, so "amy" comes before "Carl".
  it('lists friends online first, then by nick', () => {
    const friends = [
      { net: 'n', nick: 'bob', online: false },
      { net: 'n', nick: 'Carl', online: true },
      { net: 'n', nick: 'al', online: false },
      { net: 'n', nick: 'amy', online: true },
    ];
    expect(friendRows(friends).map((f) => f.nick)).toEqual(['amy', 'Carl', 'al', 'bob']);
  });
});

describe("the network's case mapping", () => {
  it('makes one window of names that fold together, and follows a change of mapping', () => {
    syncModel([summary('n', { channels: [{ name: '#Team[1]', topic: '', users: [], modes: '' }] })]);
    // Under rfc1459 the characters {, } and | are the lower case of [, ] and \, so this spelling
    // folds to the same key as "#Team[1]".
    const w = getWin('n', '#team{1}');
    expect(w?.name).toBe('#Team[1]');
    model.active = { net: 'n', key: (w as { key: string }).key };
    const n = getNet('n');
    // Under ascii just the letters fold, so the key is worked out again as "#team[1]". The braces
    // then no longer match. The active entry held the old key and must be moved too, which the
    // last check proves.
    setCaseMapping(n, 'ascii');
    expect(getWin('n', '#team{1}')).toBeNull();
    expect(getWin('n', '#TEAM[1]')).toBe(w);
    expect(cur()).toBe(w);
  });

  it('takes the mapping of a summary', () => {
    // The brackets must be folded by the summary's own mapping. Had the default rfc1459 still
    // applied, "bob{away}" would find this window.
    syncModel([summary('n', { casemapping: 'ascii', queries: ['bob[away]'] })]);
    expect(getWin('n', 'BOB[AWAY]')?.name).toBe('bob[away]');
    expect(getWin('n', 'bob{away}')).toBeNull();
  });

  it('keeps the window opened first when a new mapping folds two into one', () => {
    // Under ascii these are two separate windows. Under rfc1459 both fold to "a{1}", so one has to
    // give way.
    syncModel([summary('n', { casemapping: 'ascii', queries: ['a[1]', 'a{1}'] })]);
    setCaseMapping(getNet('n'), 'rfc1459');
    // The key appears once in the order, and the remaining window carries the name of the first
    // one, "a[1]".
    expect(getNet('n').order).toEqual(['*status*', 'a{1}']);
    expect(getWin('n', 'A[1]')?.name).toBe('a[1]');
  });
});
