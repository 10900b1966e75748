// The profile as peers see it: the fields of the "prof" payload, each present only when set.

/** What goes to peers; `t` "prof" is added by the sender. */
export interface PeerProfile {
  /** The client's version number. */
  v: string;
  av?: string;
  st?: string;
  bio?: string;
  mood?: string;
  /** An IANA time zone name. */
  tz?: string;
}
