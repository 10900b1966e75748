// The media feature: the GIF, 📎, ✂️ and 🎤 buttons, drops and pastes of files, media
// payloads received, and the item drawn in place of a media line's text.
import { byId } from '../../base/dom.js';
import { cur } from '../../chat/model.js';
import type { Feature } from '../feature.js';
import { buildMedia, openLightbox } from './element.js';
import { openGifPicker } from './gifs.js';
import { MEDIA_TYPES } from './rules.js';
import { offerFiles, pickAndShare, receiveMedia, sources } from './share.js';
import { startSnip } from './snip.js';
import { cancelVoice, toggleVoice } from './voice.js';

function hasFiles(e: DragEvent): boolean {
  return e.dataTransfer?.types.includes('Files') === true;
}

/** While files are dragged over the main area a dashed overlay says where they go. */
function setupDrop(): void {
  const area = byId('main');
  const overlay = (on: boolean): void => void area.classList.toggle('dropping', on);
  area.addEventListener('dragover', (e) => {
    if (!hasFiles(e)) return;
    e.preventDefault();
    overlay(true);
  });
  area.addEventListener('dragleave', (e) => {
    // Moving over a child raises dragleave too; only leaving the area counts.
    if (!area.contains(e.relatedTarget as Node | null)) overlay(false);
  });
  area.addEventListener('drop', (e) => {
    overlay(false);
    if (!hasFiles(e)) return;
    e.preventDefault();
    offerFiles([...(e.dataTransfer?.files ?? [])], cur());
  });
}

export const mediaFeature: Feature = {
  id: 'media',
  setup: setupDrop,
  commands: [{ key: 'gif', words: [], takes: 'nothing', run: (_arg, w) => openGifPicker(w) }],
  buttons: [
    { id: 'btn-gif', run: openGifPicker },
    { id: 'btn-attach', run: (w) => void pickAndShare(w) },
    { id: 'btn-snip', run: (w) => void startSnip(w) },
    { id: 'btn-voice', run: toggleVoice },
  ],
  extras: Object.fromEntries(MEDIA_TYPES.map((t) => [t, receiveMedia])),
  body: (ev) => (ev.media ? buildMedia(sources(), ev.media, openLightbox) : null),
  escape: cancelVoice,
  takesFile: (file, w) => {
    offerFiles([file], w);
    return true;
  },
};
