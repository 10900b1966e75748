import { describe, expect, it, vi } from 'vitest';
import type { Feature } from '../../src/renderer/app/features/feature.js';
import { featureSet, startFeature } from '../../src/renderer/app/features/featureSet.js';
import { FEATURES } from '../../src/renderer/app/features/registry.js';
import { route } from '../../src/renderer/app/input/inputLine.js';
import type { Win } from '../../src/renderer/app/chat/model.js';

const said = vi.hoisted(() => [] as [string, unknown][]);
vi.mock('../../src/renderer/app/chat/lines.js', async (original) => ({
  ...(await original<object>()),
  infoLine: (text: string, w: unknown) => said.push([text, w]),
}));

const win = { net: 'n', name: '#c', key: '#c', type: 'channel' } as Win;

describe('the feature registry', () => {
  it('gives every key, command word, payload type and button to one feature only', () => {
    expect(() => featureSet(FEATURES)).not.toThrow();
    const words = FEATURES.flatMap((f) => (f.commands ?? []).flatMap((c) => c.words));
    expect(new Set(words).size).toBe(words.length);
  });

  const taken: [string, Feature][] = [
    ['id', { id: 'find' }],
    ['command word', { id: 'x', commands: [{ key: 'x', words: ['watch'], takes: 'rest', run: () => {} }] }],
    ['command key', { id: 'x', commands: [{ key: 'call', words: [], takes: 'nothing', run: () => {} }] }],
    ['button', { id: 'x', buttons: [{ id: 'btn-call', run: () => {} }] }],
    ['payload type', { id: 'x', extras: { poll: () => {} } }],
  ];
  for (const [what, clash] of taken) {
    it(`refuses a second feature with the same ${what}`, () =>
      expect(() => featureSet([...FEATURES, clash])).toThrow(/already taken/));
  }

  it('answers a command of a feature not built yet with one line in the window', () => {
    const features = featureSet(FEATURES);
    const r = route('/call', false, features);
    expect(r).toEqual({ kind: 'feature', key: 'call', arg: '' });
    said.length = 0;
    startFeature(features, 'theme', '', win);
    startFeature(features, 'watch', 'https://example.org/v', win);
    expect(said).toEqual([
      ['Channel themes are not available in this version yet.', win],
      ['Watch together is not available in this version yet.', win],
    ]);
  });

  it('treats a key that no feature starts as a fault', () =>
    expect(() => startFeature(featureSet(FEATURES), 'nothing', '', win)).toThrow(/no feature/));
});
