import { describe, expect, it } from 'vitest';
import { dataDirPath } from '../../src/main/shell/dataDir.js';

describe('dataDirPath', () => {
  const cases: [string, NodeJS.ProcessEnv, string][] = [
    ['defaults to ~/.config', {}, '/home/u/.config/Quillmoor'],
    ['follows XDG_CONFIG_HOME', { XDG_CONFIG_HOME: '/x/conf' }, '/x/conf/Quillmoor'],
    ['ignores a relative XDG_CONFIG_HOME', { XDG_CONFIG_HOME: 'conf' }, '/home/u/.config/Quillmoor'],
    ['ignores an empty XDG_CONFIG_HOME', { XDG_CONFIG_HOME: '' }, '/home/u/.config/Quillmoor'],
    ['QM_DATA_DIR wins', { QM_DATA_DIR: '/data/qm', XDG_CONFIG_HOME: '/x/conf' }, '/data/qm'],
  ];
  for (const [name, env, expected] of cases) {
    it(name, () => expect(dataDirPath(env, '/home/u')).toBe(expected));
  }
});
