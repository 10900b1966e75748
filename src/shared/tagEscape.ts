// IRCv3 message-tag value escaping (https://ircv3.net/specs/extensions/message-tags), for the
// line writer and for the size rule of the extras tag, which the page checks too.

const BACKSLASH = 0x5c;
const SEMICOLON = 0x3b;
const SPACE = 0x20;

/** Escapes a tag value: backslash, ";", space, CR and LF (IRCv3 message-tags). */
export function escapeTag(value: unknown): string {
  const text = asText(value);
  let out = '';
  let from = 0;
  for (let i = 0; i < text.length; i++) {
    let rep: string;
    switch (text.charCodeAt(i)) {
      case BACKSLASH:
        rep = '\\\\';
        break;
      case SEMICOLON:
        rep = '\\:';
        break;
      case SPACE:
        rep = '\\s';
        break;
      case 0x0d:
        rep = '\\r';
        break;
      case 0x0a:
        rep = '\\n';
        break;
      default:
        continue;
    }
    out += text.slice(from, i) + rep;
    from = i + 1;
  }
  return from === 0 ? text : out + text.slice(from);
}

/** Any value as text; one that refuses conversion (no prototype, a throwing toString) is empty. */
function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return String(value);
  } catch {
    return '';
  }
}
