// Numeric replies by name (RFC 1459, RFC 2812, and https://defs.ircdocs.horse/defs/numerics).

export const RPL_WELCOME = '001';
export const RPL_ISUPPORT = '005';

export const RPL_LUSERCLIENT = '251';
export const RPL_LUSEROP = '252';
export const RPL_LUSERUNKNOWN = '253';
export const RPL_LUSERCHANNELS = '254';
export const RPL_LUSERME = '255';
export const RPL_LOCALUSERS = '265';
export const RPL_GLOBALUSERS = '266';
/** Server statistics, passed to the page as they come. */
export const STATS_NUMERICS: ReadonlySet<string> = new Set([
  RPL_LUSERCLIENT,
  RPL_LUSEROP,
  RPL_LUSERUNKNOWN,
  RPL_LUSERCHANNELS,
  RPL_LUSERME,
  RPL_LOCALUSERS,
  RPL_GLOBALUSERS,
]);

export const RPL_AWAY = '301';
export const RPL_ENDOFWHO = '315';
export const RPL_LISTSTART = '321';
export const RPL_LIST = '322';
export const RPL_LISTEND = '323';
export const RPL_CHANNELMODEIS = '324';
export const RPL_CREATIONTIME = '329';
export const RPL_TOPIC = '332';
export const RPL_TOPICWHOTIME = '333';
export const RPL_INVITELIST = '346';
export const RPL_ENDOFINVITELIST = '347';
export const RPL_EXCEPTLIST = '348';
export const RPL_ENDOFEXCEPTLIST = '349';
export const RPL_WHOREPLY = '352';
export const RPL_NAMREPLY = '353';
/** WHOX (https://ircv3.net/specs/extensions/whox): the fields the request asked for. */
export const RPL_WHOSPCRPL = '354';
export const RPL_ENDOFNAMES = '366';
export const RPL_BANLIST = '367';
export const RPL_ENDOFBANLIST = '368';
export const RPL_YOUREOPER = '381';

export const ERR_ERRONEUSNICKNAME = '432';
export const ERR_NICKNAMEINUSE = '433';
export const ERR_PASSWDMISMATCH = '464';
export const ERR_YOUREBANNEDCREEP = '465';

/** WHOIS and WHOWAS replies, shown where the user asked. */
export const WHOIS_NUMERICS: ReadonlySet<string> = new Set([
  '311', // RPL_WHOISUSER
  '312', // RPL_WHOISSERVER
  '313', // RPL_WHOISOPERATOR
  '314', // RPL_WHOWASUSER
  '316', // RPL_WHOISCHANOP
  '317', // RPL_WHOISIDLE
  '318', // RPL_ENDOFWHOIS
  '319', // RPL_WHOISCHANNELS
  '320', // RPL_WHOISSPECIAL
  '330', // RPL_WHOISACCOUNT
  '338', // RPL_WHOISACTUALLY
  '378', // RPL_WHOISHOST
  '379', // RPL_WHOISMODES
  '671', // RPL_WHOISSECURE
  '276', // RPL_WHOISCERTFP
]);

export const RPL_MONONLINE = '730';
export const RPL_MONOFFLINE = '731';
export const RPL_MONLIST = '732';
export const RPL_ENDOFMONLIST = '733';
export const ERR_MONLISTFULL = '734';

// SASL (https://ircv3.net/specs/extensions/sasl-3.1).
export const RPL_LOGGEDIN = '900';
export const RPL_LOGGEDOUT = '901';
export const ERR_NICKLOCKED = '902';
export const RPL_SASLSUCCESS = '903';
export const ERR_SASLFAIL = '904';
export const ERR_SASLTOOLONG = '905';
export const ERR_SASLABORTED = '906';
export const ERR_SASLALREADY = '907';
export const RPL_SASLMECHS = '908';
/** The replies that end a SASL exchange in failure. */
export const SASL_FAILURES: ReadonlySet<string> = new Set([
  ERR_SASLFAIL,
  ERR_SASLTOOLONG,
  ERR_SASLABORTED,
  ERR_SASLALREADY,
]);
/** RPL_LOGGEDOUT to RPL_SASLMECHS: the connection reports the SASL outcome itself. */
export const SASL_NUMERICS: ReadonlySet<string> = new Set([
  RPL_LOGGEDOUT,
  ERR_NICKLOCKED,
  RPL_SASLSUCCESS,
  ...SASL_FAILURES,
  RPL_SASLMECHS,
]);
