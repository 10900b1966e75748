// The network engine as the rest of the core sees it.

export { Network, bouncerPass, connectionOptions, serverTime, type ConnectionFactory } from './network.js';
export type {
  BatchRecord,
  ChanInfoRequest,
  ChannelRecord,
  Handler,
  IrcMessage,
  NetworkHooks,
  NetworkState,
  ScriptsRecord,
} from './networkState.js';
export { showNumeric } from './showNumeric.js';
export { applyModes } from './channels.js';
export { isHighlight } from './chat.js';
export { splitLong } from './outgoing.js';
