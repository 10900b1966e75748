// The QM toolkit: emoji, shortcodes, smileys, markdown, sounds, shake, winks and message
// styles for the messenger extras. It keeps no IRC state; the page imports what it uses.
export { EMOJI, SHORT, emojiOf, shortcodes, suggestEmoji, type EmojiCategory } from './emoji.js';
export { SMILEYS, smileys } from './smileys.js';
export { markdown } from './markdown.js';
export { FONTS, fontFamily, readable } from './style.js';
export {
  PACKS,
  createPlayer,
  packFor,
  type Note,
  type PackName,
  type Play,
  type SoundName,
  type SoundPack,
  type Tune,
} from './sounds.js';
export { shake } from './shake.js';
export { WINKS, WINK_COLOURS, wink, type Wink, type WinkMode } from './wink.js';
export { openEmojiPicker, pickerPlace } from './picker.js';
export {
  createAutocomplete,
  insertAtCursor,
  type Autocomplete,
  type SuggestionSources,
} from './autocomplete.js';
