// The emoji of the picker and the shortcodes (":name:") that stand for emoji when sending.
import { outsideCode } from './codeSpans.js';

export interface EmojiCategory {
  name: string;
  /** The category's emoji, separated by single spaces; the first is its tab's icon. */
  list: string;
}

/** The picker's categories, in the order of its tabs. */
export const EMOJI: readonly EmojiCategory[] = [
  {
    name: 'Smileys',
    list: '😀 😃 😄 😁 😆 😅 🤣 😂 🙂 🙃 😉 😊 😇 🥰 😍 🤩 😘 😗 ☺️ 😚 😙 🥲 😋 😛 😜 🤪 😝 🤑 🤗 🤭 🤫 🤔 🤐 🤨 😐 😑 😶 😏 😒 🙄 😬 🤥 😌 😔 😪 🤤 😴 😷 🤒 🤕 🤢 🤮 🤧 🥵 🥶 🥴 😵 🤯 🤠 🥳 😎 🤓 🧐 😕 😟 🙁 ☹️ 😮 😯 😲 😳 🥺 😦 😧 😨 😰 😥 😢 😭 😱 😖 😣 😞 😓 😩 😫 🥱 😤 😡 😠 🤬 😈 👿 💀',
  },
  {
    name: 'Gestures',
    list: '👋 🤚 🖐️ ✋ 🖖 👌 🤌 🤏 ✌️ 🤞 🤟 🤘 🤙 👈 👉 👆 👇 ☝️ 👍 👎 ✊ 👊 🤛 🤜 👏 🙌 👐 🤲 🤝 🙏 ✍️ 💪 👀 🫡',
  },
  {
    name: 'Hearts',
    list: '❤️ 🧡 💛 💚 💙 💜 🖤 🤍 🤎 💔 ❣️ 💕 💞 💓 💗 💖 💘 💝 💟 ♥️ 💌 💋 😍 🥰 😘 😻 💑 💏 🌹 💐',
  },
  {
    name: 'Animals',
    list: '🐶 🐱 🐭 🐹 🐰 🦊 🐻 🐼 🐨 🐯 🦁 🐮 🐷 🐸 🐵 🙈 🙉 🙊 🐔 🐧 🐦 🐤 🦆 🦅 🦉 🐺 🐗 🐴 🦄 🐝 🐛 🦋 🐌 🐞 🐢 🐍 🐉 🐙 🐬 🐳',
  },
  {
    name: 'Food',
    list: '🍏 🍎 🍐 🍊 🍋 🍌 🍉 🍇 🍓 🍒 🍑 🥭 🍍 🥥 🥝 🍅 🥑 🥦 🥕 🌽 🌶️ 🥔 🥐 🍞 🧀 🥚 🥓 🍔 🍟 🍕 🌭 🌮 🌯 🍣 🍜 🍩 🍪 🎂 🍰 🍫 🍿 ☕ 🍵 🍺',
  },
  {
    name: 'Activities',
    list: '⚽ 🏀 🏈 ⚾ 🎾 🏐 🏉 🎱 🏓 🏸 🥊 🎯 ⛳ 🎣 🎿 🏂 🏆 🥇 🎮 🎲 🧩 ♟️ 🎨 🎸 🎹 🎤 🎧 🎬 🎉 🎈 🎁',
  },
  {
    name: 'Travel',
    list: '🚗 🚕 🚌 🚎 🏎️ 🚓 🚑 🚒 🚲 🛵 🏍️ 🚂 ✈️ 🚀 🛸 🚁 ⛵ 🚢 🗽 🗼 🏰 🏖️ 🏝️ 🌋 ⛰️ 🏕️ 🌅 🌈 ☀️ 🌙',
  },
  {
    name: 'Objects',
    list: '💻 📱 ⌚ 📷 🎥 📺 💡 🔦 🕯️ 💰 💎 🔑 🔒 🔓 🔨 🛠️ ⚙️ 🧲 💣 🔮 🧸 📚 ✏️ 📌 📎 ✂️ 📅 📦 ✉️ 🎵 🔔 ⏰ ✅ ❌ ❓',
  },
];

/** The emoji of one category, one entry each. */
export function emojiOf(category: EmojiCategory): string[] {
  return category.list.split(' ');
}

/** The shortcode names and their emoji, in the order suggestions are offered. */
export const SHORT: ReadonlyMap<string, string> = new Map([
  ['smile', '😄'],
  ['grin', '😁'],
  ['joy', '😂'],
  ['rofl', '🤣'],
  ['wink', '😉'],
  ['blush', '😊'],
  ['heart_eyes', '😍'],
  ['kiss', '😘'],
  ['yum', '😋'],
  ['tongue', '😛'],
  ['crazy', '🤪'],
  ['hug', '🤗'],
  ['think', '🤔'],
  ['neutral', '😐'],
  ['smirk', '😏'],
  ['unamused', '😒'],
  ['eyeroll', '🙄'],
  ['relieved', '😌'],
  ['sleepy', '😪'],
  ['sleep', '😴'],
  ['sick', '🤢'],
  ['hot', '🥵'],
  ['cold', '🥶'],
  ['party', '🥳'],
  ['cool', '😎'],
  ['nerd', '🤓'],
  ['confused', '😕'],
  ['sad', '😞'],
  ['wow', '😮'],
  ['flushed', '😳'],
  ['pleading', '🥺'],
  ['fear', '😨'],
  ['cry', '😢'],
  ['sob', '😭'],
  ['scream', '😱'],
  ['angry', '😠'],
  ['rage', '😡'],
  ['devil', '😈'],
  ['skull', '💀'],
  ['poop', '💩'],
  ['clown', '🤡'],
  ['ghost', '👻'],
  ['alien', '👽'],
  ['robot', '🤖'],
  ['wave', '👋'],
  ['ok', '👌'],
  ['v', '✌️'],
  ['fingers_crossed', '🤞'],
  ['rock', '🤘'],
  ['call', '🤙'],
  ['point', '👉'],
  ['up', '👆'],
  ['down', '👇'],
  ['thumbsup', '👍'],
  ['+1', '👍'],
  ['thumbsdown', '👎'],
  ['-1', '👎'],
  ['fist', '👊'],
  ['clap', '👏'],
  ['raised_hands', '🙌'],
  ['pray', '🙏'],
  ['muscle', '💪'],
  ['eyes', '👀'],
  ['salute', '🫡'],
  ['heart', '❤️'],
  ['broken_heart', '💔'],
  ['hearts', '💕'],
  ['sparkling_heart', '💖'],
  ['100', '💯'],
  ['boom', '💥'],
  ['fire', '🔥'],
  ['sparkles', '✨'],
  ['star', '⭐'],
  ['dog', '🐶'],
  ['cat', '🐱'],
  ['fox', '🦊'],
  ['panda', '🐼'],
  ['monkey', '🙈'],
  ['unicorn', '🦄'],
  ['dragon', '🐉'],
  ['pizza', '🍕'],
  ['burger', '🍔'],
  ['fries', '🍟'],
  ['taco', '🌮'],
  ['cake', '🎂'],
  ['cookie', '🍪'],
  ['coffee', '☕'],
  ['tea', '🍵'],
  ['beer', '🍺'],
  ['beers', '🍻'],
  ['wine', '🍷'],
  ['game', '🎮'],
  ['dice', '🎲'],
  ['trophy', '🏆'],
  ['tada', '🎉'],
  ['balloon', '🎈'],
  ['gift', '🎁'],
  ['rocket', '🚀'],
  ['sun', '☀️'],
  ['moon', '🌙'],
  ['snow', '❄️'],
  ['rainbow', '🌈'],
  ['computer', '💻'],
  ['phone', '📱'],
  ['bulb', '💡'],
  ['money', '💰'],
  ['gem', '💎'],
  ['lock', '🔒'],
  ['key', '🔑'],
  ['music', '🎵'],
  ['check', '✅'],
  ['x', '❌'],
  ['question', '❓'],
  ['warning', '⚠️'],
  ['zzz', '💤'],
  ['flame', '🔥'],
  ['qm', '🔥'],
]);

const SHORTCODE = /:([A-Za-z0-9_+-]{1,20}):/g;
// A word that is a web address keeps its colons: "host/a:x:b" must stay a working link.
const ADDRESS_WORD = /\S*(?:[a-z][a-z0-9+.-]*:\/\/|www\.)\S*/gi;

function replaceNames(text: string): string {
  let out = '';
  let from = 0;
  SHORTCODE.lastIndex = 0;
  for (let m = SHORTCODE.exec(text); m; m = SHORTCODE.exec(text)) {
    const emoji = SHORT.get(m[1]!.toLowerCase());
    if (emoji === undefined) {
      // The closing colon may open the next name (":nope:smile:").
      SHORTCODE.lastIndex = m.index + m[0].length - 1;
      continue;
    }
    out += text.slice(from, m.index) + emoji;
    from = m.index + m[0].length;
  }
  return out + text.slice(from);
}

function outsideAddresses(text: string): string {
  let out = '';
  let from = 0;
  for (const m of text.matchAll(ADDRESS_WORD)) {
    out += replaceNames(text.slice(from, m.index)) + m[0];
    from = m.index + m[0].length;
  }
  return out + replaceNames(text.slice(from));
}

/**
 * Replaces each known ":name:" (any letter case) by its emoji; unknown names stay as typed,
 * and so do web addresses and code.
 */
export function shortcodes(text: string): string {
  return outsideCode(text, outsideAddresses);
}

/** Up to `limit` shortcodes whose names start with `partial` (any letter case), in table order. */
export function suggestEmoji(partial: string, limit = 8): [name: string, emoji: string][] {
  const start = partial.toLowerCase();
  const found: [string, string][] = [];
  for (const [name, emoji] of SHORT) {
    if (found.length >= limit) break;
    if (name.startsWith(start)) found.push([name, emoji]);
  }
  return found;
}
