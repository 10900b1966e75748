// The settings record as kept in "settings.json" and handed to the page: plain data only.

/** The id of the home network, which is always present and listed first. */
export const HOME_NETWORK_ID = 'quillmoor';
export const HOME_NETWORK_NAME = 'Quillmoor';
export const HOME_CHANNEL = '#Quillmoor';
export const DEFAULT_PORT = 6697;
export const DEFAULT_REALNAME = 'Quillmoor IRC Client user';
export const SETTINGS_VERSION = 1;

export type SaslMethod = 'off' | 'plain' | 'external';

/**
 * One configured network. A fresh entry starts from `NETWORK_FIELD_DEFAULTS`; an entry from
 * an older file may lack fields, which its readers take as those defaults.
 */
export interface NetworkConfig {
  id: string;
  name: string;
  host: string;
  primary?: boolean;
  port?: number;
  tls?: boolean;
  rejectUnauthorized?: boolean;
  /**
   * SHA-256 fingerprint (lower-case hex) of the server certificate the user chose to trust
   * although it cannot be verified; "" for none. Another unverifiable certificate is refused.
   */
  certFp?: string;
  nick?: string;
  altNick?: string;
  realname?: string;
  /** Plain in memory; "enc:" + keychain ciphertext (or "") in the file. */
  password?: string;
  /** NickServ password, also the SASL PLAIN password. Protected like `password`. */
  nickservPassword?: string;
  autojoin?: string[];
  /** The channels open at quit, joined again at the next connect; kept by the core. */
  rejoin?: string[];
  onConnect?: string[];
  autoconnect?: boolean;
  highlightWords?: string[];
  /** Ignored nicks in lower case. */
  ignore?: string[];
  notify?: string[];
  sasl?: SaslMethod;
  saslAccount?: string;
  /** Path of a PEM file holding the client certificate and its private key. */
  clientCert?: string;
  bouncer?: boolean;
  zncUser?: string;
  zncNetwork?: string;
  /** Bouncer playback position, seconds since the Unix epoch (may carry a fraction). */
  zncLastSeen?: number;
}

/** What a reader takes for a missing field (nick and altNick come from the default nick). */
export const NETWORK_FIELD_DEFAULTS = {
  port: DEFAULT_PORT,
  tls: true,
  rejectUnauthorized: true,
  certFp: '',
  realname: DEFAULT_REALNAME,
  password: '',
  nickservPassword: '',
  autoconnect: false,
  sasl: 'off',
  saslAccount: '',
  clientCert: '',
  bouncer: false,
  zncUser: '',
  zncNetwork: '',
  zncLastSeen: 0,
} as const satisfies Partial<NetworkConfig>;

/** The event names a rule can name, in the order the Scripts tab shows them. */
export const SCRIPT_EVENTS = [
  'connect',
  'join',
  'part',
  'quit',
  'kick',
  'nick',
  'text',
  'action',
  'notice',
  'query',
  'topic',
] as const;

export type ScriptEventName = (typeof SCRIPT_EVENTS)[number];

export interface EventRule {
  enabled: boolean;
  event: string;
  network: string;
  target: string;
  match: string;
  commands: string;
}

export interface Profile {
  /** Avatar address at the web service, or "". */
  av: string;
  /** Status text. */
  st: string;
  bio: string;
  mood: string;
  shareTime: boolean;
}

export interface UploadRecord {
  id: string;
  /** Deletion token the service returned. */
  del: string;
  kind: string;
  name: string;
  url: string;
  /** Milliseconds since the Unix epoch. */
  at: number;
}

export const MAX_UPLOADS = 500;

/** Present while settings sync is on; turning sync off leaves an empty object. */
export interface SyncRecord {
  /** Plain in memory; protected in the file like passwords. */
  code: string;
  /** Last successful sync, milliseconds since the Unix epoch; 0 for never. */
  ts: number;
  /** Text of the last failure; "" when the last attempt worked. */
  error: string;
}

export interface QuietHours {
  enabled?: boolean;
  /** "HH:MM", local time. */
  start?: string;
  end?: string;
}

export type ThemeName = 'quillmoor' | 'midnight' | 'light' | 'classic';
export type FontName = 'mono' | 'courier' | 'sans';
export type SoundPack = 'classic' | 'retro' | 'soft' | 'off';

export interface Options {
  logging: boolean;
  notifications: boolean;
  minimizeToTray: boolean;
  showJoinsParts: boolean;
  timestamps: boolean;
  fontSize: number;
  theme: ThemeName;
  font: FontName;
  sound: boolean;
  quietHours: QuietHours;
  /** Items: network id, "|", window name in lower case. */
  muted: string[];
  autoReply?: boolean;
  autoAwayMins?: number;
  awayMessage?: string;
  sendTyping?: boolean;
  readReceipts?: boolean;
  nudgeShake?: boolean;
  winks?: boolean;
  avatars?: boolean;
  showStyles?: boolean;
  smileys?: boolean;
  markdown?: boolean;
  linkPreviews?: boolean;
  diceCards?: boolean;
  seasonal?: boolean;
  antiSpam?: boolean;
  shareLinks?: boolean;
  friendSounds?: boolean;
  soundPack?: SoundPack;
  spellLangs?: string[];
  myFont?: string;
  myColor?: string;
  myColorOn?: boolean;
  myBold?: boolean;
  /** The user's UI script, at most `MAX_SCRIPT_CHARS`. */
  jsScript?: string;
  jsEnabled?: boolean;
  /** Keys of other versions are kept and written back. */
  [key: string]: unknown;
}

/** The longest UI script the settings keep; a longer one is refused by the page and cut by the core. */
export const MAX_SCRIPT_CHARS = 100_000;

export interface SettingsRecord {
  version: number;
  networks: NetworkConfig[];
  /** Alias name to command text. */
  aliases: Record<string, string>;
  events: EventRule[];
  profile: Profile;
  /** Newest first, at most `MAX_UPLOADS`. */
  uploads: UploadRecord[];
  options: Options;
  sync?: Partial<SyncRecord>;
  /** Keys of other versions are kept and written back. */
  [key: string]: unknown;
}

export const DEFAULT_ALIASES: Readonly<Record<string, string>> = {
  hi: '/me waves hello to $1-',
  slap: '/me slaps $1 around a bit with a large trout',
  j: '/join $1',
  ns: '/msg NickServ $1-',
};

export const DEFAULT_EVENT_RULE: Readonly<EventRule> = {
  enabled: false,
  event: 'join',
  network: HOME_NETWORK_NAME,
  target: HOME_CHANNEL,
  match: '*',
  commands: '/notice $nick Welcome to $chan, $nick!',
};

export const DEFAULT_PROFILE: Readonly<Profile> = {
  av: '',
  st: '',
  bio: '',
  mood: '',
  shareTime: true,
};

/** The options a new file holds; the others are added once the user changes them. */
export function defaultOptions(): Options {
  return {
    logging: true,
    notifications: true,
    minimizeToTray: true,
    showJoinsParts: true,
    timestamps: true,
    fontSize: 14,
    theme: 'quillmoor',
    font: 'mono',
    sound: true,
    quietHours: { enabled: false, start: '23:00', end: '07:00' },
    muted: [],
  };
}

/**
 * Whether each on/off option counts as on when it is missing. A switch that is on when
 * missing is on unless exactly false; one that is off when missing is on only when exactly
 * true. `notifications` is off when missing in the core; the page's own media notice
 * treats it as on by reading it with `missingOn` true.
 */
export const SWITCH_ON_WHEN_MISSING = {
  logging: false,
  notifications: false,
  minimizeToTray: false,
  showJoinsParts: false,
  timestamps: true,
  sound: true,
  autoReply: false,
  sendTyping: true,
  readReceipts: true,
  nudgeShake: true,
  winks: true,
  avatars: true,
  showStyles: true,
  smileys: true,
  markdown: true,
  linkPreviews: true,
  diceCards: true,
  seasonal: true,
  antiSpam: true,
  shareLinks: false,
  friendSounds: true,
  myColorOn: false,
  myBold: false,
  jsEnabled: true,
} as const satisfies Partial<Record<keyof Options, boolean>>;

export type SwitchName = keyof typeof SWITCH_ON_WHEN_MISSING;

/** Reads an on/off option by the rule of its missing value. */
export function switchOn(
  options: Partial<Options> | undefined,
  name: SwitchName,
  missingOn: boolean = SWITCH_ON_WHEN_MISSING[name],
): boolean {
  const value = options?.[name];
  return missingOn ? value !== false : value === true;
}
