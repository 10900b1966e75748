// The network engine as the rest of the core sees it.

export { Network, connectionOptions, type ConnectionFactory } from './network.js';
export type { NetworkHooks, ScriptsRecord } from './networkState.js';
export { applyModes } from './channels.js';
export { splitLong } from '../split.js';
