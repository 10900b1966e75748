// Replies, edits, deletions, reactions and message styles between Quillmoor users.
import { byId } from '../../base/dom.js';
import { cur } from '../../chat/model.js';
import type { Feature } from '../feature.js';
import { typingDone } from '../typing/index.js';
import { cancelCompose, composing, renderComposeBar } from './compose.js';
import {
  applyEdit,
  clearReactions,
  decorateLine,
  editLast,
  forgetReactions,
  messageMenu,
  onDelete,
  onLogPointer,
  onReact,
} from './lineView.js';
import { sendChat } from './send.js';

const modKey = (e: KeyboardEvent): boolean => e.ctrlKey || e.metaKey;

function inputKey(e: KeyboardEvent): boolean {
  if (e.key === 'Escape' && composing()) {
    cancelCompose();
    return true;
  }
  if (e.key === 'ArrowUp' && modKey(e) && !e.altKey && !e.shiftKey) {
    const w = cur();
    return !!w && editLast(w);
  }
  return false;
}

export const messagesFeature: Feature = {
  id: 'messages',
  setup: () => byId('log').addEventListener('mouseover', onLogPointer),
  extras: { react: onReact, del: onDelete },
  takesLine: (w, ev) => applyEdit(ev, w),
  decorate: (parts, ev, w) => decorateLine(parts, ev, w),
  messageMenu: (w, _ev, row) => messageMenu(w, row),
  lineGone: forgetReactions,
  linesCleared: clearReactions,
  activated: () => renderComposeBar(),
  inputKey,
  sendChat: (w, text) => {
    sendChat(w, text);
    typingDone();
    return true;
  },
};
