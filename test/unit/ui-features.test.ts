import { describe, expect, it } from 'vitest';
import type { Feature } from '../../src/renderer/app/features/feature.js';
import { featureSet, startFeature } from '../../src/renderer/app/features/featureSet.js';
import { FEATURES } from '../../src/renderer/app/features/registry.js';
import { route } from '../../src/renderer/app/input/inputLine.js';
import type { Win } from '../../src/renderer/app/chat/model.js';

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

  it('routes a command word to the feature that has it', () => {
    const features = featureSet(FEATURES);
    expect(route('/call', false, features)).toEqual({ kind: 'feature', key: 'call', arg: '' });
    expect(route('/theme #ff8800 hello', false, features)).toEqual({
      kind: 'feature',
      key: 'theme',
      arg: '#ff8800 hello',
    });
  });

  it('treats a key that no feature starts as a fault', () =>
    expect(() => startFeature(featureSet(FEATURES), 'nothing', '', win)).toThrow(/no feature/));
});
