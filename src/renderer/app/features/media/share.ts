// Sharing: uploads through the core, the payload sent to the window, the item shown as my
// own line, and received payloads shown (with a desktop notice for a private share).
import type { EventOf, ExtrasPayload } from '../../../../shared/events.js';
import { switchOn } from '../../../../shared/settings.js';
import type { UploadKind } from '../../../../shared/bridge.js';
import { qmx, say, uploadBytes, uploadPick } from '../../base/coreCalls.js';
import { choose } from '../../base/dialogs.js';
import { page } from '../../base/pageState.js';
import { windowFocused } from '../../base/windowFocus.js';
import { addLine, errorLine, infoLine } from '../../chat/lines.js';
import { getNet, getWin, type Win } from '../../chat/model.js';
import { notify } from '../notices.js';
import {
  fmtSize,
  isPictureType,
  mediaLabel,
  mediaMid,
  mediaSources,
  offerTexts,
  safeMedia,
  shareLinkText,
  shareNotice,
  shareStep,
  type MediaSources,
} from './rules.js';

/** Where media may come from in this run. */
export function sources(): MediaSources {
  return mediaSources(page.service.base, page.media);
}

/** Sharing is for channels and private chats. */
export function canShare(w: Win | null): w is Win {
  return w !== null && w.type !== 'status';
}

interface MediaLineFields {
  history?: boolean;
  time?: number;
  self?: boolean;
}

/** A chat line of `nick` carrying the payload as its media; line drawing shows the item. */
export function addMediaLine(
  net: string,
  target: string,
  nick: string,
  data: ExtrasPayload,
  fields: MediaLineFields = {},
): void {
  addLine({
    net,
    target,
    kind: 'msg',
    nick,
    text: mediaLabel(data),
    media: data,
    mid: mediaMid(data),
    qm: true,
    ...fields,
  });
}

/** Sends a checked payload to the window and shows it there as mine. */
export function sendMedia(w: Win, payload: ExtrasPayload): void {
  if (!qmx(w.net, w.name, payload)) {
    errorLine("Couldn't share that: it doesn't fit in a message.", w);
    return;
  }
  if (switchOn(page.options, 'shareLinks')) say(w.net, w.name, shareLinkText(payload));
  addMediaLine(w.net, w.name, getNet(w.net).nick, payload, { self: true, time: Date.now() });
}

/** After an upload: nothing for a cancelled dialog, the error line, or the item shared. */
export function finishShare(
  w: Win,
  kind: string,
  answer: unknown,
  extra: Record<string, unknown> = {},
): void {
  const step = shareStep(sources(), kind, answer, extra);
  if (!step) return;
  if ('error' in step) errorLine(step.error, w);
  else sendMedia(w, step.payload);
}

const SHARED_KINDS = new Set(['image', 'file', 'voice']);

/** The 📎 button: the core's file dialog, then the upload of the chosen file. */
export async function pickAndShare(w: Win | null): Promise<void> {
  if (!canShare(w)) return;
  const answer = await uploadPick('auto');
  const kind = answer && 'kind' in answer && typeof answer.kind === 'string' ? answer.kind : 'file';
  finishShare(w, SHARED_KINDS.has(kind) ? kind : 'file', answer);
}

/** Uploads bytes made or chosen here (a dropped file, a voice clip, a screenshot), then shares them. */
export async function shareBytes(
  w: Win | null,
  kind: UploadKind,
  name: string,
  bytes: Uint8Array,
  extra: Record<string, unknown> = {},
): Promise<void> {
  if (!canShare(w)) return;
  infoLine(`Uploading ${name} (${fmtSize(bytes.length)})…`, w);
  finishShare(w, kind, await uploadBytes(kind, name, bytes), extra);
}

/** Files dropped or pasted: ask about the first, then share it. */
export function offerFiles(files: readonly File[], w: Win | null): void {
  const file = files[0];
  if (!canShare(w) || !file) return;
  const texts = offerTexts(file, files.length, w.name);
  choose(texts.title, texts.text, [{ label: 'Send', value: true, primary: true }], (send) => {
    if (!send) return;
    const picture = isPictureType(file.type);
    void file
      .arrayBuffer()
      .then((buf) => shareBytes(w, picture ? 'image' : 'file', file.name || 'image.png', new Uint8Array(buf)))
      .catch(() => errorLine("Couldn't share that: the file could not be read.", w));
  });
}

/** A media payload from a peer (or my own, echoed from another of my clients). */
export function receiveMedia(ev: EventOf<'extras'>): void {
  const data = ev.data;
  if (!safeMedia(sources(), data.t, data.u)) return;
  const w = getWin(ev.net, ev.target, true) as Win;
  addMediaLine(ev.net, w.name, ev.nick, data, { history: ev.history, time: ev.time, self: ev.self });
  if (ev.self || ev.history || ev.chan || windowFocused()) return;
  notify({ net: ev.net, target: w.name, title: ev.nick, body: shareNotice(ev.nick, data.t), silent: true });
}
