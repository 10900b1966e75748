// Voice and video calls in private chats: one call at a time, its media through the TURN
// relay only. The set-up travels as "call" payloads between the two nicks; every step that
// waits checks afterwards that the same call still exists, since a payload or the user may
// have ended it meanwhile.
import type { EventOf, ExtrasPayload } from '../../../../shared/events.js';
import { isRecord } from '../../../../shared/records.js';
import { switchOn } from '../../../../shared/settings.js';
import { shake, type SoundName } from '../../../qm/index.js';
import { qmx, turnCreds } from '../../base/coreCalls.js';
import { byId, show } from '../../base/dom.js';
import { page } from '../../base/pageState.js';
import { addLine } from '../../chat/lines.js';
import { getNet, model, sameName, STATUS, type Win } from '../../chat/model.js';
import { activate } from '../../chat/view.js';
import { avatarOf } from '../profiles/index.js';
import { setAvatarImg } from '../profiles/card.js';
import { notify } from '../notices.js';
import { playRing } from '../toolkit/sound.js';
import { windowFocused } from '../../base/windowFocus.js';
import {
  descriptionFits,
  duration,
  newCid,
  packDescription,
  relayOnly,
  takePart,
  unpackDescription,
  type Description,
  type PartSet,
  type Role,
} from './signal.js';

export const RING_MS = 45_000;
/** From "accept" (caller) or answering (callee) to a live call, at most. */
export const CONNECT_MS = 30_000;
const GATHER_MS = 5000;
const OFFER_WAIT_TRIES = 30;
const OFFER_WAIT_MS = 200;
const PACE_MS = 150;
const RING_EVERY_MS = { in: 1600, out: 2400 } as const;

export const RELAY_FAILED = "Call failed (couldn't connect through the relay).";
export const NO_RELAY = 'No call relay available.';

type State = 'starting' | 'ringing' | 'incoming' | 'live';

interface Call {
  cid: string;
  net: string;
  nick: string;
  video: boolean;
  role: Role;
  state: State;
  parts: PartSet;
  offer: Description | null;
  /** Whether a remote description was taken: one per call. */
  described: boolean;
  pc: RTCPeerConnection | null;
  local: MediaStream | null;
  started: number;
  timer: ReturnType<typeof setInterval> | undefined;
  ringTimer: ReturnType<typeof setTimeout> | undefined;
  connectTimer: ReturnType<typeof setTimeout> | undefined;
}

let call: Call | null = null;

/** A failure that only says the call ended while a step waited. */
class Ended extends Error {}

const still = (c: Call): void => {
  if (call !== c) throw new Ended();
};

const sleep = (ms: number): Promise<void> => new Promise((done) => setTimeout(done, ms));

function send(c: Call, action: string, fields: Record<string, unknown> = {}, cid = c.cid): void {
  qmx(c.net, c.nick, { ...fields, t: 'call', a: action, cid } as ExtrasPayload);
}

function line(c: Pick<Call, 'net' | 'nick'>, text: string, kind: 'info' | 'error' = 'info'): void {
  addLine({ net: c.net, target: c.nick, kind, nick: '', text });
}

// The ring: "online" incoming, "message" outgoing.
let ringing: ReturnType<typeof setInterval> | undefined;

function ringtone(direction: 'in' | 'out' | null): void {
  clearInterval(ringing);
  ringing = undefined;
  if (!direction) return;
  const tune: SoundName = direction === 'in' ? 'online' : 'message';
  const ring = (): void => playRing(tune);
  ring();
  ringing = setInterval(ring, RING_EVERY_MS[direction]);
}

function status(text: string): void {
  byId('call-status').textContent = text;
}

function onPageClose(): void {
  hangUp();
}

function showCallUi(c: Call, text: string): void {
  const box = byId('call');
  box.classList.toggle('audio-only', !c.video);
  setAvatarImg(byId<HTMLImageElement>('call-avatar'), avatarOf(c.net, c.nick));
  byId('call-name').textContent = c.nick;
  show(byId('call-camera'), c.video);
  for (const id of ['call-mute', 'call-camera']) byId(id).classList.remove('off');
  status(text);
  show(box, true);
}

function showIncoming(c: Call): void {
  setAvatarImg(byId<HTMLImageElement>('ci-avatar'), avatarOf(c.net, c.nick));
  byId('ci-text').textContent = c.video ? `${c.nick} is video calling you` : `${c.nick} is calling you`;
  show(byId('ci-video'), c.video);
  show(byId('call-incoming'), true);
  ringtone('in');
  if (switchOn(page.options, 'nudgeShake')) shake(byId('app'));
}

/** A silent desktop notice while the window is not looked at. */
function noticeUnfocused(c: Call): void {
  if (windowFocused()) return;
  const title = `${c.video ? 'Video' : 'Voice'} call from ${c.nick}`;
  notify({ net: c.net, target: c.nick, title, body: '', silent: true });
}

/** Tidies everything of the current call and adds its closing line. */
export function endCall(message: string | null, error = false): void {
  const c = call;
  if (!c) return;
  call = null;
  clearTimeout(c.ringTimer);
  clearTimeout(c.connectTimer);
  clearInterval(c.timer);
  ringtone(null);
  c.pc?.close();
  for (const t of c.local?.getTracks() ?? []) t.stop();
  byId<HTMLVideoElement>('call-remote').srcObject = null;
  byId<HTMLVideoElement>('call-local').srcObject = null;
  show(byId('call'), false);
  show(byId('call-incoming'), false);
  window.removeEventListener('pagehide', onPageClose);
  const live = c.started > 0;
  const text = message ?? (live ? 'Call ended' : '');
  if (!text) return;
  const took = live ? ` (${duration((Date.now() - c.started) / 1000)})` : '';
  line(c, `📞 ${text}${took}`, error ? 'error' : 'info');
}

function refused(err: unknown): boolean {
  return err instanceof DOMException && (err.name === 'NotAllowedError' || err.name === 'SecurityError');
}

async function capture(video: boolean): Promise<MediaStream> {
  return navigator.mediaDevices.getUserMedia({
    audio: { echoCancellation: true, noiseSuppression: true },
    video: video ? { width: { ideal: 1280 }, height: { ideal: 720 } } : false,
  });
}

function showPreview(c: Call): void {
  if (c.video && c.local) byId<HTMLVideoElement>('call-local').srcObject = c.local;
}

function callConnected(c: Call): void {
  if (c.state === 'live') return;
  c.state = 'live';
  c.started = Date.now();
  clearTimeout(c.ringTimer);
  clearTimeout(c.connectTimer);
  ringtone(null);
  byId('call').classList.toggle('audio-only', !c.video);
  const tick = (): void => status(`${c.nick} · ${duration((Date.now() - c.started) / 1000)}`);
  tick();
  c.timer = setInterval(tick, 1000);
}

/** Ends a call that does not get through the relay in time. */
function connectDeadline(c: Call): void {
  clearTimeout(c.connectTimer);
  c.connectTimer = setTimeout(() => {
    if (call !== c || c.state === 'live') return;
    send(c, 'hangup');
    endCall(RELAY_FAILED, true);
  }, CONNECT_MS);
}

/** A relay-only media connection with the relay credentials the core fetched. */
async function makePc(c: Call): Promise<RTCPeerConnection> {
  const creds = await turnCreds();
  still(c);
  const answer = isRecord(creds) ? creds : {};
  if (!Array.isArray(answer.iceServers)) {
    throw new Error(typeof answer.error === 'string' && answer.error ? answer.error : NO_RELAY);
  }
  const pc = new RTCPeerConnection({
    iceServers: answer.iceServers as RTCIceServer[],
    iceTransportPolicy: 'relay',
  });
  let shown = false;
  pc.addEventListener('track', (e) => {
    if (shown || !e.streams[0]) return;
    shown = true;
    byId<HTMLVideoElement>('call-remote').srcObject = e.streams[0];
  });
  pc.addEventListener('connectionstatechange', () => {
    if (call !== c || c.pc !== pc) return;
    if (pc.connectionState === 'connected') callConnected(c);
    else if (pc.connectionState === 'failed') {
      send(c, 'hangup');
      endCall(RELAY_FAILED, true);
    } else if (pc.connectionState === 'disconnected') status('Reconnecting…');
  });
  return pc;
}

/** Waits until gathering is complete, or GATHER_MS passed. */
function gathered(pc: RTCPeerConnection): Promise<void> {
  if (pc.iceGatheringState === 'complete') return Promise.resolve();
  return new Promise((done) => {
    const timer = setTimeout(done, GATHER_MS);
    pc.addEventListener('icegatheringstatechange', () => {
      if (pc.iceGatheringState !== 'complete') return;
      clearTimeout(timer);
      done();
    });
  });
}

async function sendSdp(c: Call, desc: RTCSessionDescription | null): Promise<void> {
  if (!desc) throw new Error('no local description');
  const parts = await packDescription({ type: desc.type as Description['type'], sdp: relayOnly(desc.sdp) });
  for (let p = 0; p < parts.length; p++) {
    still(c);
    send(c, 'sdp', { z: 1, p, n: parts.length, d: parts[p] });
    if (p % 4 === 3) await sleep(PACE_MS);
  }
}

function fresh(w: Win, role: Role, video: boolean, cid: string, state: State, nick = w.name): Call {
  return {
    cid,
    net: w.net,
    nick,
    video,
    role,
    state,
    parts: { parts: new Map(), z: false },
    offer: null,
    described: false,
    pc: null,
    local: null,
    started: 0,
    timer: undefined,
    ringTimer: undefined,
    connectTimer: undefined,
  };
}

/** Starts a call to the private chat `w`. */
export async function startCall(video: boolean, w: Win | null): Promise<void> {
  if (!w || w.type !== 'query') {
    const net = w?.net ?? model.active?.net;
    if (net)
      addLine({
        net,
        target: STATUS,
        kind: 'error',
        nick: '',
        text: 'Calls work in private chats: open one with /query nick, then press the call button.',
      });
    return;
  }
  if (call) {
    addLine({ net: w.net, target: w.name, kind: 'error', nick: '', text: "You're already in a call." });
    return;
  }
  const c = fresh(w, 'caller', video, newCid(), 'starting');
  call = c;
  window.addEventListener('pagehide', onPageClose);
  showCallUi(c, 'Starting…');
  try {
    c.local = await capture(video);
    still(c);
    showPreview(c);
    const pc = await makePc(c);
    c.pc = pc;
    for (const t of c.local.getTracks()) pc.addTrack(t, c.local);
    await pc.setLocalDescription(await pc.createOffer());
    await gathered(pc);
    still(c);
    send(c, 'ring', { video });
    await sendSdp(c, pc.localDescription);
    still(c);
    c.state = 'ringing';
    status(`Calling ${c.nick}…`);
    line(c, `${video ? '📹' : '📞'} Calling ${c.nick}…`);
    c.ringTimer = setTimeout(() => {
      if (call !== c || c.state !== 'ringing') return;
      send(c, 'hangup');
      endCall('No answer.');
    }, RING_MS);
    ringtone('out');
  } catch (err) {
    if (err instanceof Ended || call !== c) return;
    if (refused(err)) {
      const what = video ? 'camera or microphone' : 'microphone';
      endCall(`Quillmoor can't use your ${what}. Allow it in your system settings.`, true);
    } else endCall(`Couldn't start the call: ${(err as Error).message}`, true);
  }
}

/** Answers the incoming call, with or without sending video. */
export async function acceptCall(video: boolean): Promise<void> {
  const c = call;
  if (!c || c.state !== 'incoming') return;
  clearTimeout(c.ringTimer);
  ringtone(null);
  show(byId('call-incoming'), false);
  c.state = 'starting';
  c.video = video;
  activate(c.net, c.nick);
  showCallUi(c, 'Connecting…');
  connectDeadline(c);
  try {
    for (let i = 0; i < OFFER_WAIT_TRIES && !c.offer; i++) {
      await sleep(OFFER_WAIT_MS);
      still(c);
    }
    const offer = c.offer;
    if (!offer) throw new Error("the call details didn't arrive");
    c.local = await capture(video);
    still(c);
    showPreview(c);
    const pc = await makePc(c);
    c.pc = pc;
    for (const t of c.local.getTracks()) pc.addTrack(t, c.local);
    await pc.setRemoteDescription(offer);
    await pc.setLocalDescription(await pc.createAnswer());
    await gathered(pc);
    still(c);
    send(c, 'accept');
    await sendSdp(c, pc.localDescription);
  } catch (err) {
    if (err instanceof Ended || call !== c) return;
    send(c, 'hangup');
    if (refused(err))
      endCall("Quillmoor can't use your camera or microphone. Allow it in your system settings.", true);
    else endCall(`Couldn't answer: ${(err as Error).message}`, true);
  }
}

export function declineCall(): void {
  const c = call;
  if (!c || c.state !== 'incoming') return;
  send(c, 'decline');
  endCall('You declined the call.');
}

export function hangUp(): void {
  const c = call;
  if (!c) return;
  send(c, 'hangup');
  endCall('Call ended.');
}

/** Turns the microphone or the camera off and on. */
export function toggleTrack(kind: 'audio' | 'video'): void {
  const tracks = call?.local?.getTracks().filter((t) => t.kind === kind) ?? [];
  const first = tracks[0];
  if (!first) return;
  const on = !first.enabled;
  for (const t of tracks) t.enabled = on;
  byId(kind === 'audio' ? 'call-mute' : 'call-camera').classList.toggle('off', !on);
}

function onRing(ev: EventOf<'extras'>, cid: string): void {
  const who = { net: ev.net, nick: ev.nick };
  if (call) {
    qmx(ev.net, ev.nick, { t: 'call', a: 'busy', cid } as ExtrasPayload);
    line(who, `📞 Missed call from ${ev.nick} (you were busy)`);
    return;
  }
  const w = { net: ev.net, name: ev.nick, type: 'query' } as Win;
  const video = ev.data.video === true;
  const c = fresh(w, 'callee', video, cid, 'incoming', ev.nick);
  call = c;
  window.addEventListener('pagehide', onPageClose);
  line(c, `${video ? '📹 Video' : '📞 Voice'} call from ${c.nick}`);
  showIncoming(c);
  c.ringTimer = setTimeout(() => {
    if (call !== c || c.state !== 'incoming') return;
    line(c, `📞 Missed call from ${c.nick}`);
    endCall(null);
  }, RING_MS);
  noticeUnfocused(c);
}

/** A description that does not fit the call ends it: it came from a broken or hostile peer. */
function refuseDescription(c: Call): void {
  send(c, 'hangup');
  endCall(`Call failed (the call details from ${c.nick} didn't fit this call).`, true);
}

async function onSdp(c: Call, data: Record<string, unknown>): Promise<void> {
  const text = takePart(c.parts, data);
  if (text === null) return;
  const got = await unpackDescription(text, c.parts.z);
  if (call !== c) return;
  if ('broken' in got) return; // the parts stay: a part sent again may mend the set
  c.parts.parts.clear();
  if ('tooLarge' in got || !descriptionFits(c.role, got.desc, c.described)) {
    refuseDescription(c);
    return;
  }
  c.described = true;
  // A peer's own addresses are of no use to a relay-only call: only its relay candidates are kept.
  const desc: Description = { type: got.desc.type, sdp: relayOnly(got.desc.sdp) };
  if (c.role === 'callee') {
    c.offer = desc;
    return;
  }
  // The answer may come before the last offer part's pause is over: what counts is that
  // the offer is this side's local description.
  const pc = c.pc;
  if (!pc || pc.signalingState !== 'have-local-offer') {
    refuseDescription(c);
    return;
  }
  status('Connecting…');
  try {
    await pc.setRemoteDescription(desc);
  } catch (err) {
    if (call === c) endCall(`Couldn't connect: ${(err as Error).message}`, true);
  }
}

/** Handles one received call payload (never one sent to a channel). */
export function onCallSignal(ev: EventOf<'extras'>): void {
  const data = ev.data as Record<string, unknown>;
  const cid = data.cid;
  if (ev.self || ev.history || ev.chan || typeof cid !== 'string') return;
  if (data.a === 'ring') {
    onRing(ev, cid);
    return;
  }
  const c = call;
  if (!c || c.cid !== cid || c.net !== ev.net || !sameName(getNet(ev.net), c.nick, ev.nick)) return;
  switch (data.a) {
    case 'sdp':
      void onSdp(c, data);
      break;
    case 'accept':
      if (c.role !== 'caller') return;
      clearTimeout(c.ringTimer);
      ringtone(null);
      status('Connecting…');
      connectDeadline(c);
      break;
    case 'decline':
      if (c.role === 'caller') endCall(`${c.nick} declined the call.`);
      break;
    case 'busy':
      if (c.role === 'caller') endCall(`${c.nick} is busy in another call.`);
      break;
    case 'hangup':
      endCall(c.state === 'incoming' ? `Missed call from ${c.nick}` : `${c.nick} hung up.`);
      break;
  }
}

/** Wires the call window's and the incoming box's buttons; once at start-up. */
export function setupCallUi(): void {
  byId('call-hangup').addEventListener('click', hangUp);
  byId('call-mute').addEventListener('click', () => toggleTrack('audio'));
  byId('call-camera').addEventListener('click', () => toggleTrack('video'));
  byId('ci-answer').addEventListener('click', () => void acceptCall(false));
  byId('ci-video').addEventListener('click', () => void acceptCall(true));
  byId('ci-decline').addEventListener('click', declineCall);
}
