// Nick and channel case folding after the server's ISUPPORT CASEMAPPING token
// (https://modern.ircdocs.horse/#casemapping-parameter): under rfc1459 "{}|^" are the
// lower case of "[]\~"; strict-rfc1459 leaves "^" and "~" apart; ascii folds only A-Z.
// Every comparison and map key of nicks and channels goes through `fold`.

export type CaseMapping = 'rfc1459' | 'strict-rfc1459' | 'ascii';

/** Servers that name no mapping use RFC 1459's. */
export const DEFAULT_CASEMAPPING: CaseMapping = 'rfc1459';

/** The mapping named by a CASEMAPPING value; unknown names keep the RFC 1459 default. */
export function caseMappingFrom(value: string): CaseMapping {
  const v = value.toLowerCase();
  return v === 'ascii' || v === 'strict-rfc1459' ? v : 'rfc1459';
}

/** Whether a character code folds under a mapping. "~" (0x7e) folds down to "^". */
function folds(c: number, mapping: CaseMapping): boolean {
  if (c >= 0x41 && c <= 0x5a) return true;
  if (mapping === 'ascii') return false;
  if (c >= 0x5b && c <= 0x5d) return true;
  return mapping === 'rfc1459' && c === 0x7e;
}

/** The folded (lower-case) form of a nick or channel name. */
export function fold(name: string, mapping: CaseMapping = DEFAULT_CASEMAPPING): string {
  for (let i = 0; i < name.length; i++) {
    if (folds(name.charCodeAt(i), mapping)) return foldFrom(name, i, mapping);
  }
  return name;
}

// Allocates only for names that have something to fold, from the first such character on.
function foldFrom(name: string, start: number, mapping: CaseMapping): string {
  let out = name.slice(0, start);
  for (let i = start; i < name.length; i++) {
    const c = name.charCodeAt(i);
    if (!folds(c, mapping)) out += name[i];
    else out += c === 0x7e ? '^' : String.fromCharCode(c + 0x20);
  }
  return out;
}

/** True when two names are the same under the mapping. */
export function sameName(a: string, b: string, mapping: CaseMapping = DEFAULT_CASEMAPPING): boolean {
  return a === b || (a.length === b.length && fold(a, mapping) === fold(b, mapping));
}
