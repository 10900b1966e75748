// The network engine as the rest of the core sees it. A later concern file that replaces
// methods on `Network.prototype` (command, fireEvent, msgExtra, joinExtras, ...) or adds
// dispatch entries with `addHandlers` is imported here, below the class's own module.

export { Network, bouncerPass, connectionOptions, serverTime } from './network.js';
export type {
  BatchRecord,
  ChanInfoRequest,
  ChannelRecord,
  ConnectionFactory,
  IrcMessage,
} from './network.js';
export type { NetworkHooks, ScriptsRecord } from './hooks.js';
export { addHandlers, showNumeric, type Handler } from './dispatch.js';
export { applyModes } from './channels.js';
export { isHighlight, splitLong } from './chat.js';

import './commands.js';
import './chaninfo.js';
import './extras.js';
import './scripting.js';
