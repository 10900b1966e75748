// A throw-away IRC network on loopback for integration tests: InspIRCd 3 (plain and TLS,
// IRCv3 modules, and a port with a strict flood class), Atheme services linked to it
// (NickServ, SASL PLAIN and EXTERNAL), ZNC 1.8 in front of it twice (without a playback
// module, and with our own, test/support/znc/playback.py), and a separate ngIRCd, on free
// 127.0.0.1 ports in a new temp folder.
import { execFile, spawn } from 'node:child_process';
import { X509Certificate, createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { RawClient } from './rawClient.js';
import { ROOT } from './repoRoot.js';

/** Everything a test needs to reach the network; plain data, so vitest can `provide` it. */
export interface IrcEnv {
  dir: string;
  host: string;
  inspircdPort: number;
  inspircdTlsPort: number;
  /**
   * A plain port whose clients get InspIRCd's stock flood limits with fake lag off: a client
   * that runs more than STRICT_CLASS.threshold lines ahead of one line a second is killed
   * with "Excess Flood".
   */
  inspircdStrictPort: number;
  /** ngIRCd, a server of its own, not linked to InspIRCd. */
  ngircdPort: number;
  ngircdName: string;
  serverName: string;
  operName: string;
  operPassword: string;
  /** Self-signed server certificate (PEM path), for InspIRCd's and ZNC's TLS ports. */
  serverCert: string;
  serverCertSha256: string;
  clientCert: string;
  clientKey: string;
  /** One PEM with the client key and certificate. */
  clientCertPem: string;
  /** Lowercase hex without colons, the form InspIRCd and Atheme show. */
  clientCertSha256: string;
  servicesName: string;
  saslAccount: string;
  saslPassword: string;
  zncPort: number;
  zncTlsPort: number;
  zncUser: string;
  zncNetwork: string;
  zncPassword: string;
  zncNick: string;
  zncChannel: string;
  /**
   * A second ZNC user on the same network whose buffers are never cleared on reattach, so
   * every reattach replays them again (ZNC without a playback module).
   */
  zncKeepUser: string;
  zncKeepNick: string;
  /**
   * A second ZNC with a playback module: it offers znc.in/playback, replays nothing by itself
   * to clients that took it and answers "PRIVMSG *playback :PLAY <buffers> [from] [to]"
   * (and CLEAR). Its one user is on the same network, with the same password, and keeps its
   * buffers.
   */
  zncPlaybackPort: number;
  zncPlaybackUser: string;
  zncPlaybackNick: string;
  /** The playback user's channel: no other test talks there, so its replays are exact. */
  zncPlaybackChannel: string;
  startupMs: number;
}

/** The strict class: InspIRCd's default flood figures, killing instead of fake lag. */
export const STRICT_CLASS = { threshold: 10, commandrate: 1000 } as const;

const HOST = '127.0.0.1';
const SERVER_NAME = 'irc.test';
const SERVICES_NAME = 'services.test';
const NGIRCD_NAME = 'ngircd.test';
const NETWORK_NAME = 'QuillTest';
const INSPIRCD_MODULE_DIR = '/usr/lib/inspircd/modules';
// Debian's znc-python; ZNC runs Python modules through it.
const ZNC_MODPYTHON = '/usr/lib/znc/modpython.so';
const PLAYBACK_MODULE = path.join(ROOT, 'test/support/znc/playback.py');
// setpriv --reset-env leaves the sbin folders out of PATH, so daemons are started by full path.
const EXTRA_BIN_DIRS = ['/usr/sbin', '/usr/bin', '/sbin', '/bin'];
const DAEMONS = ['inspircd', 'atheme-services', 'znc', 'ngircd', 'openssl'];
/** The program of each daemon recorded under a name of its own. */
const PROGRAMS: Record<string, string> = { atheme: 'atheme-services', 'znc-playback': 'znc' };

const run = promisify(execFile);

function waitLimitMs(): number {
  const seconds = Number(process.env.IRC_ENV_TIMEOUT);
  return (Number.isFinite(seconds) && seconds > 0 ? seconds : 20) * 1000;
}

export function isRoot(): boolean {
  return process.getuid?.() === 0;
}

function findProgram(name: string): string | null {
  const dirs = [...(process.env.PATH ?? '').split(path.delimiter).filter(Boolean), ...EXTRA_BIN_DIRS];
  for (const dir of dirs) {
    const file = path.join(dir, name);
    try {
      fs.accessSync(file, fs.constants.X_OK);
      return file;
    } catch {
      // not in this folder
    }
  }
  return null;
}

function program(name: string): string {
  const file = findProgram(name);
  if (!file) throw new Error(`irc-env: ${name} not found; run scripts/install-deps.sh`);
  return file;
}

/** CI=true (or any value but empty, 0 and false): a missing daemon must fail the run. */
export function isCi(): boolean {
  const ci = process.env.CI ?? '';
  return ci !== '' && ci !== '0' && ci.toLowerCase() !== 'false';
}

export function ircEnvAvailable(): { ok: boolean; missing: string[] } {
  // As root the daemons are dropped to an unprivileged user, which needs setpriv.
  const needed = isRoot() ? [...DAEMONS, 'setpriv'] : DAEMONS;
  const missing = needed.filter((name) => !findProgram(name));
  if (!fs.existsSync(ZNC_MODPYTHON)) missing.push('znc-python');
  return { ok: missing.length === 0, missing };
}

export interface RunAs {
  uid: number;
  gid: number;
}

// InspIRCd, ZNC and PostgreSQL refuse to run as root, so as root every daemon runs as IRC_ENV_USER
// (default nobody); as anyone else they run as that user.
export function runAs(): RunAs | null {
  if (!isRoot()) return null;
  const user = process.env.IRC_ENV_USER || 'nobody';
  const entry = fs
    .readFileSync('/etc/passwd', 'utf8')
    .split('\n')
    .map((line) => line.split(':'))
    .find((fields) => fields[0] === user);
  if (!entry) throw new Error(`irc-env: no user ${user} to run the daemons as`);
  return { uid: Number(entry[2]), gid: Number(entry[3]) };
}

async function freePorts(count: number): Promise<number[]> {
  // All listen at once so the ports are distinct, then all are released.
  const servers = await Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<net.Server>((resolve, reject) => {
          const server = net.createServer();
          server.once('error', reject);
          server.listen(0, HOST, () => resolve(server));
        }),
    ),
  );
  const ports = servers.map((s) => (s.address() as net.AddressInfo).port);
  await Promise.all(servers.map((s) => new Promise((resolve) => s.close(resolve))));
  return ports;
}

function portOpen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: HOST, port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

// Server names in InspIRCd's log are wrapped in \x02, so the log is read as bytes.
function logMatches(file: string, pattern: RegExp): boolean {
  try {
    return pattern.test(fs.readFileSync(file, 'latin1'));
  } catch {
    return false;
  }
}

function tail(file: string, lines = 8): string {
  try {
    return fs.readFileSync(file, 'latin1').trimEnd().split('\n').slice(-lines).join('\n');
  } catch {
    return '(no log)';
  }
}

const pidsFile = (dir: string) => path.join(dir, 'pids');

function recordedPids(dir: string): { name: string; pid: number }[] {
  let text = '';
  try {
    text = fs.readFileSync(pidsFile(dir), 'utf8');
  } catch {
    return [];
  }
  return text
    .split('\n')
    .filter(Boolean)
    .map((line) => {
      const [name = '', pid = ''] = line.split(' ');
      return { name, pid: Number(pid) };
    });
}

function latestPid(dir: string, name: string): number {
  const entry = recordedPids(dir)
    .filter((p) => p.name === name)
    .at(-1);
  if (!entry) throw new Error(`irc-env: no ${name} recorded in ${dir}`);
  return entry.pid;
}

function running(pid: number): boolean {
  try {
    // Field 3 of /proc/<pid>/stat is the state; "Z" is a zombie, an exited process.
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2)[0] !== 'Z';
  } catch {
    return false;
  }
}

function namesFolder(pid: number, dir: string): boolean {
  try {
    return fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(`${dir}/`);
  } catch {
    return false;
  }
}

// A recorded pid is ours only while it runs a daemon of this folder (pids get reused).
// While setpriv execs the daemon its command line reads empty for a moment, so look again.
async function ours(pid: number, dir: string): Promise<boolean> {
  for (let i = 0; i < 50 && running(pid); i++) {
    if (namesFolder(pid, dir)) return true;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  return false;
}

function signal(pid: number, sig: NodeJS.Signals): void {
  try {
    process.kill(pid, sig);
  } catch {
    // already gone
  }
}

// Daemons left behind by a run that ends without stopIrcEnv are killed on exit.
const started = new Set<string>();
let exitHookInstalled = false;
function track(dir: string): void {
  started.add(dir);
  if (exitHookInstalled) return;
  exitHookInstalled = true;
  process.once('exit', () => {
    for (const d of started)
      for (const { pid } of recordedPids(d)) if (namesFolder(pid, d)) signal(pid, 'SIGKILL');
  });
}

/** The command line that runs `bin` as the daemons' user (see `runAs`), through setpriv. */
export function asDaemonUser(bin: string, args: string[]): [string, string[]] {
  const user = runAs();
  if (!user) return [bin, args];
  const ids = ['--reuid', String(user.uid), '--regid', String(user.gid)];
  return [program('setpriv'), [...ids, '--init-groups', '--reset-env', '--', bin, ...args]];
}

function spawnDaemon(dir: string, name: string, logFile: string, args: string[]): number {
  const [cmd, argv] = asDaemonUser(program(PROGRAMS[name] ?? name), args);
  const out = fs.openSync(logFile, 'a');
  const child = spawn(cmd, argv, { stdio: ['ignore', out, out] });
  fs.closeSync(out);
  child.on('error', () => {}); // a start failure shows as the process not running
  child.unref();
  if (child.pid === undefined) throw new Error(`irc-env: could not start ${name}`);
  fs.appendFileSync(pidsFile(dir), `${name} ${child.pid}\n`);
  return child.pid;
}

async function waitUntil(
  what: string,
  pid: number,
  logFile: string,
  ready: () => boolean | Promise<boolean>,
): Promise<void> {
  const deadline = Date.now() + waitLimitMs();
  for (;;) {
    if (await ready()) return;
    if (!running(pid)) {
      throw new Error(`irc-env: ${what}: process ${pid} exited; ${logFile}:\n${tail(logFile)}`);
    }
    if (Date.now() > deadline) {
      throw new Error(`irc-env: ${what}: not ready after ${waitLimitMs()} ms; ${logFile}:\n${tail(logFile)}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

const secret = (bytes = 8) => randomBytes(bytes).toString('hex');

function fingerprint(pemFile: string): string {
  return new X509Certificate(fs.readFileSync(pemFile)).fingerprint256.replace(/:/g, '').toLowerCase();
}

async function makeCerts(tlsDir: string): Promise<void> {
  const openssl = program('openssl');
  await fsp.mkdir(tlsDir, { recursive: true });
  const days = ['-days', '30', '-nodes', '-x509'];
  await run(openssl, [
    'req',
    ...days,
    ...['-newkey', 'rsa:2048', '-keyout', `${tlsDir}/server-key.pem`, '-out', `${tlsDir}/server-cert.pem`],
    ...[
      '-subj',
      `/CN=${SERVER_NAME}`,
      '-addext',
      `subjectAltName=DNS:${SERVER_NAME},DNS:localhost,IP:${HOST}`,
    ],
  ]);
  await run(openssl, [
    'req',
    ...days,
    ...['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1'],
    ...[
      '-keyout',
      `${tlsDir}/client-key.pem`,
      '-out',
      `${tlsDir}/client-cert.pem`,
      '-subj',
      '/CN=quillmoor-test-client',
    ],
  ]);
  const [key, cert] = await Promise.all([
    fsp.readFile(`${tlsDir}/client-key.pem`, 'utf8'),
    fsp.readFile(`${tlsDir}/client-cert.pem`, 'utf8'),
  ]);
  await fsp.writeFile(`${tlsDir}/client.pem`, key + cert);
}

interface Layout {
  dir: string;
  ircdPort: number;
  ircdTlsPort: number;
  strictPort: number;
  ngircdPort: number;
  linkPort: number;
  zncPort: number;
  zncTlsPort: number;
  linkPassword: string;
  operName: string;
  operPassword: string;
  zncUser: string;
  zncNetwork: string;
  zncPassword: string;
  zncNick: string;
  zncChannel: string;
  zncKeepUser: string;
  zncKeepNick: string;
  zncPlaybackPort: number;
  zncPlaybackUser: string;
  zncPlaybackNick: string;
  zncPlaybackChannel: string;
  serverCertSha256: string;
}

function inspircdConf(l: Layout): string {
  const d = `${l.dir}/inspircd`;
  return `<path configdir="${d}" datadir="${d}" logdir="${d}" runtimedir="${d}" moduledir="${INSPIRCD_MODULE_DIR}">
<server name="${SERVER_NAME}" description="Quillmoor test server" id="42X" network="${NETWORK_NAME}">
<admin name="Test Admin" nick="admin" email="admin@${SERVER_NAME}">

<bind address="${HOST}" port="${l.ircdPort}" type="clients">
<bind address="${HOST}" port="${l.ircdTlsPort}" type="clients" sslprofile="Clients">
<bind address="${HOST}" port="${l.strictPort}" type="clients">
<bind address="${HOST}" port="${l.linkPort}" type="servers">

<module name="ssl_gnutls">
<sslprofile name="Clients" provider="gnutls" certfile="${l.dir}/tls/server-cert.pem" keyfile="${l.dir}/tls/server-key.pem" hash="sha256" requestclientcert="yes">

# Test traffic comes from one address in bursts: no clone limits, no fake lag, no DNS or
# ident lookups (each would add seconds per connection; the system resolver is not local).
# The first block that matches wins: clients of the strict port get the stock flood limits.
<connect name="strict" allow="*" port="${l.strictPort}" timeout="60" pingfreq="120" hardsendq="1M" softsendq="8K"
         recvq="8K" threshold="${STRICT_CLASS.threshold}" commandrate="${STRICT_CLASS.commandrate}" fakelag="no"
         localmax="1000" globalmax="1000" maxchans="100" resolvehostnames="no" useident="no" limit="5000">
<connect name="main" allow="*" timeout="60" pingfreq="120" hardsendq="4M" softsendq="1M" recvq="64K"
         threshold="1000" commandrate="100000" fakelag="no" localmax="1000" globalmax="1000"
         maxchans="100" resolvehostnames="no" useident="no" limit="5000">
<channels users="100" opers="200">
<dns server="${HOST}" timeout="1">
<files motd="${d}/motd.txt">
<log method="file" type="* -USERINPUT -USEROUTPUT" level="default" target="${d}/inspircd.log" flush="1">

# Operators may take every server-notice mask ("MODE <nick> +s +cCkq") for the dashboard.
<class name="All" commands="*" privs="*" usermodes="*" chanmodes="*" snomasks="*">
<type name="NetAdmin" classes="All" vhost="netadmin.${SERVER_NAME}">
<oper name="${l.operName}" password="${l.operPassword}" host="*@*" type="NetAdmin">

# IRCv3. No ircv3_sts: a policy would send verifying clients to a self-signed TLS port.
<module name="cap">
<module name="ircv3">
<module name="ircv3_accounttag">
<module name="ircv3_batch">
<module name="ircv3_capnotify">
<module name="ircv3_chghost">
<module name="ircv3_ctctags">
<module name="ircv3_echomessage">
<module name="ircv3_invitenotify">
<module name="ircv3_labeledresponse">
<module name="ircv3_msgid">
<module name="ircv3_servertime">
<module name="monitor">
<module name="namesx">
<module name="uhnames">
<module name="setname">
<module name="botmode">
<module name="chanhistory">
<chanhistory maxlines="100" notice="yes" bots="yes">
# The channel modes the channel settings window offers and the parameter modes it must read
# past (+f, +L, +j, +F, +J), plus the operator commands of the dashboard.
<module name="banexception">
<module name="inviteexception">
<module name="blockcolor">
<module name="noctcp">
<module name="messageflood">
<module name="redirect">
<module name="joinflood">
<module name="nickflood">
<module name="kicknorejoin">
<module name="shun">
<module name="sslinfo">

# Services link. Atheme introduces its clients with +d, +k and +I, so deaf, servprotect
# and hidechans must be loaded or the link is dropped as a protocol violation.
<module name="spanningtree">
<module name="services_account">
<module name="sasl">
<sasl target="${SERVICES_NAME}" requiressl="no">
<module name="servprotect">
<module name="deaf">
<module name="hidechans">
<module name="svshold">
<module name="chghost">
<module name="chgident">
<module name="chgname">
<link name="${SERVICES_NAME}" ipaddr="${HOST}" port="${l.linkPort}" allowmask="127.0.0.0/8"
      sendpass="${l.linkPassword}" recvpass="${l.linkPassword}" hidden="no">
<uline server="${SERVICES_NAME}" silent="yes">
`;
}

const ATHEME_MODULES = [
  'protocol/inspircd',
  'backend/opensex',
  'crypto/pbkdf2v2',
  ...[
    'main',
    'cert',
    'drop',
    'ghost',
    'group',
    'help',
    'identify',
    'info',
    'logout',
    'register',
    'regnolimit',
  ].map((m) => `nickserv/${m}`),
  ...['set_core', 'set_password', 'set_email', 'set_accountname', 'status', 'vhost'].map(
    (m) => `nickserv/${m}`,
  ),
  ...['main', 'access', 'flags', 'help', 'info', 'op', 'register', 'drop', 'set_core'].map(
    (m) => `chanserv/${m}`,
  ),
  ...['main', 'plain', 'external'].map((m) => `saslserv/${m}`),
];

// Limits that bite tests are lifted: maxusers/maxlogins, REGISTER rate limits (left out),
// flood protection, e-mail confirmation. No debug log level: with one, every user gets a
// notice that services run in debug mode.
function athemeConf(l: Layout): string {
  const d = `${l.dir}/atheme`;
  return `${ATHEME_MODULES.map((m) => `loadmodule "modules/${m}";`).join('\n')}

serverinfo {
	name = "${SERVICES_NAME}";
	desc = "Quillmoor test services";
	numeric = "00A";
	recontime = 1;
	netname = "${NETWORK_NAME}";
	hidehostsuffix = "users.test";
	adminname = "Test Admin";
	adminemail = "admin@${SERVER_NAME}";
	registeremail = "noreply@${SERVER_NAME}";
	loglevel = { error; info; admin; network; };
	maxlogins = 100;
	maxusers = 0;
	mdlimit = 30;
	emaillimit = 10;
	emailtime = 300;
	auth = none;
	casemapping = rfc1459;
};

uplink "${SERVER_NAME}" {
	host = "${HOST}";
	port = ${l.linkPort};
	password = "${l.linkPassword}";
};

nickserv { nick = "NickServ"; user = "NickServ"; host = "${SERVICES_NAME}"; real = "Nickname Services"; maxnicks = 5; expire = 30; };
chanserv {
	nick = "ChanServ"; user = "ChanServ"; host = "${SERVICES_NAME}"; real = "Channel Services";
	maxchans = 50; expire = 30;
	templates { vop = "+AV"; hop = "+AHehitrv"; aop = "+AOehiortv"; sop = "+AOaefhiorstv"; founder = "+AFORaefhiorstv"; };
};
saslserv { nick = "SaslServ"; user = "SaslServ"; host = "${SERVICES_NAME}"; real = "SASL Authentication Agent"; };

logfile "${d}/atheme.log" { error; info; admin; network; register; set; request; denycmd; commands; };

general {
	uflags = { hidemail; };
	cflags = { verbose; };
	flood_msgs = 0;
	flood_time = 10;
	kline_time = 7;
	commit_interval = 1;
	default_clone_allowed = 1000;
	default_clone_warn = 900;
	uplink_sendq_limit = 1048576;
	language = "en";
	immune_level = immune;
	show_entity_id;
	exempts { };
};
`;
}

/** One bouncer user, on the test network's TLS port, in one channel. */
interface ZncUser {
  name: string;
  nick: string;
  channel: string;
  realName: string;
  admin: boolean;
  /** Off: every line stays in the buffer, as a playback module wants. */
  clearBuffers: boolean;
}

// ConnectDelay and ServerThrottle (5 s and 30 s by default) would delay every connect and
// reconnect upstream. The password block is written directly (sha256 of password + salt)
// because --makepass is interactive.
function zncConf(
  l: Layout,
  o: { listeners: { name: string; port: number; ssl: boolean }[]; modules: string[]; users: ZncUser[] },
): string {
  const salt = secret(10);
  const hash = createHash('sha256')
    .update(l.zncPassword + salt)
    .digest('hex');
  const pass = `	<Pass password>
		Method = sha256
		Hash = ${hash}
		Salt = ${salt}
	</Pass>`;
  const listener = (name: string, port: number, ssl: boolean) => `<Listener ${name}>
	Host = ${HOST}
	Port = ${port}
	IPv4 = true
	IPv6 = false
	SSL = ${ssl}
	AllowIRC = true
	AllowWeb = false
</Listener>`;
  const user = (u: ZncUser) => `<User ${u.name}>
${pass}
	Admin = ${u.admin}
	Nick = ${u.nick}
	AltNick = ${u.nick}_
	Ident = ${u.name}
	RealName = ${u.realName}
	ChanBufferSize = 1000
	QueryBufferSize = 1000
	AutoClearChanBuffer = ${u.clearBuffers}
	AutoClearQueryBuffer = ${u.clearBuffers}
	<Network ${l.zncNetwork}>
		Server = ${HOST} +${l.ircdTlsPort}
		TrustedServerFingerprint = ${l.serverCertSha256.replace(/..(?!$)/g, '$&:')}
		<Chan ${u.channel}>
		</Chan>
	</Network>
</User>`;
  const tls = o.listeners.some((x) => x.ssl) ? [`SSLCertFile = ${l.dir}/znc/znc.pem`] : [];
  return [
    'Version = 1.8.2',
    ...o.modules.map((m) => `LoadModule = ${m}`),
    ...o.listeners.map((x) => listener(x.name, x.port, x.ssl)),
    ...tls,
    'ConnectDelay = 1',
    'ServerThrottle = 0',
    'MaxBufferSize = 1000',
    ...o.users.map(user),
    '',
  ].join('\n');
}

/** The bouncer without a playback module: one user whose buffers clear, one who keeps them. */
function plainZncConf(l: Layout): string {
  return zncConf(l, {
    listeners: [
      { name: 'plain', port: l.zncPort, ssl: false },
      { name: 'tls', port: l.zncTlsPort, ssl: true },
    ],
    modules: [],
    users: [
      {
        name: l.zncUser,
        nick: l.zncNick,
        channel: l.zncChannel,
        realName: 'Quillmoor ZNC test user',
        admin: true,
        clearBuffers: true,
      },
      {
        name: l.zncKeepUser,
        nick: l.zncKeepNick,
        channel: l.zncChannel,
        realName: 'Quillmoor ZNC test user, buffers kept',
        admin: false,
        clearBuffers: false,
      },
    ],
  });
}

/** The bouncer with our playback module, loaded as a global module through modpython. */
function playbackZncConf(l: Layout): string {
  return zncConf(l, {
    listeners: [{ name: 'plain', port: l.zncPlaybackPort, ssl: false }],
    modules: ['modpython', 'playback'],
    users: [
      {
        name: l.zncPlaybackUser,
        nick: l.zncPlaybackNick,
        channel: l.zncPlaybackChannel,
        realName: 'Quillmoor ZNC test user, with playback',
        admin: false,
        clearBuffers: false,
      },
    ],
  });
}

// ngIRCd answers at once: no DNS, ident or PAM lookups, no limits on clones.
function ngircdConf(l: Layout): string {
  const d = `${l.dir}/ngircd`;
  return `[Global]
	Name = ${NGIRCD_NAME}
	Info = Quillmoor test server (ngIRCd)
	AdminInfo1 = Quillmoor tests
	AdminInfo2 = loopback only
	AdminEMail = admin@${NGIRCD_NAME}
	Listen = ${HOST}
	Ports = ${l.ngircdPort}
	MotdPhrase = Quillmoor test network (loopback only)
	PidFile = ${d}/ngircd.pid
[Limits]
	MaxConnections = 1000
	MaxConnectionsIP = 1000
	MaxJoins = 100
	MaxNickLength = 30
	PingTimeout = 120
	PongTimeout = 60
[Options]
	DNS = no
	Ident = no
	PAM = no
	RequireAuthPing = no
`;
}

async function chownTree(target: string, user: RunAs): Promise<void> {
  await fsp.chown(target, user.uid, user.gid);
  for (const entry of await fsp.readdir(target, { withFileTypes: true })) {
    const child = path.join(target, entry.name);
    if (entry.isDirectory()) await chownTree(child, user);
    else await fsp.chown(child, user.uid, user.gid);
  }
}

const inspircdLog = (dir: string) => `${dir}/inspircd/inspircd.log`;
const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

function spawnInspircd(dir: string): number {
  return spawnDaemon(dir, 'inspircd', `${dir}/inspircd/stdout.log`, [
    `--config=${dir}/inspircd/inspircd.conf`,
    '--nofork',
    '--nopid',
  ]);
}

async function awaitInspircd(dir: string, pid: number, ports: number[]): Promise<void> {
  for (const port of ports) {
    await waitUntil(`inspircd port ${port}`, pid, `${dir}/inspircd/stdout.log`, () => portOpen(port));
  }
}

// "sasl" shows in CAP LS and NickServ answers only once the services burst is complete.
async function awaitServicesLink(dir: string): Promise<void> {
  const done = new RegExp(`Received end of netburst from .?${escapeRe(SERVICES_NAME)}`);
  await waitUntil('services link', latestPid(dir, 'atheme'), inspircdLog(dir), () =>
    logMatches(inspircdLog(dir), done),
  );
}

// Until ZNC's network is connected upstream, its clients only hear "You are currently
// disconnected from IRC".
async function awaitZncUpstream(dir: string, daemon: 'znc' | 'znc-playback', zncNick: string): Promise<void> {
  const connected = new RegExp(`CONNECT: Client connecting .*: ${escapeRe(zncNick)}!`);
  await waitUntil(`${daemon} upstream`, latestPid(dir, daemon), inspircdLog(dir), () =>
    logMatches(inspircdLog(dir), connected),
  );
}

/** Every user of both bouncers is connected upstream. */
async function awaitZncUpstreams(
  dir: string,
  l: Pick<Layout, 'zncNick' | 'zncKeepNick' | 'zncPlaybackNick'>,
): Promise<void> {
  await awaitZncUpstream(dir, 'znc', l.zncNick);
  await awaitZncUpstream(dir, 'znc', l.zncKeepNick);
  await awaitZncUpstream(dir, 'znc-playback', l.zncPlaybackNick);
}

async function registerAccount(port: number, account: string, password: string): Promise<void> {
  const client = await RawClient.connect({ host: HOST, port, name: 'irc-env setup' });
  try {
    await client.register(account);
    client.send(`PRIVMSG NickServ :REGISTER ${password} ${account}@${SERVER_NAME}`);
    await client.waitFor(
      (l) => l.nick === 'NickServ' && /is now registered/.test(l.params.at(-1) ?? ''),
      waitLimitMs(),
    );
    await client.quit('setup done');
  } finally {
    await client.close();
  }
}

/**
 * Starts a fresh network. The free ports are found by binding and releasing them, so another
 * process may take one before a daemon binds it; a start that fails is tried again on new
 * ports, twice at most.
 */
export async function startIrcEnv(): Promise<IrcEnv> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOnce();
    } catch (err) {
      if (attempt === 3) throw err;
      console.error(`irc-env: start attempt ${attempt} failed (${(err as Error).message}); trying again`);
    }
  }
}

async function startOnce(): Promise<IrcEnv> {
  const started = performance.now();
  const user = runAs();
  // The daemons' user must reach the folder; a private $TMPDIR of root's would not do.
  const base = process.env.IRC_ENV_BASE || (user ? '/tmp' : os.tmpdir());
  const dir = await fsp.mkdtemp(path.join(base, 'irc-env.'));
  try {
    await fsp.writeFile(pidsFile(dir), '');
    track(dir);
    const [ircdPort, ircdTlsPort, strictPort, ngircdPort, linkPort, zncPort, zncTlsPort, zncPlaybackPort] =
      (await freePorts(8)) as [number, number, number, number, number, number, number, number];
    await makeCerts(`${dir}/tls`);
    const layout: Layout = {
      dir,
      ircdPort,
      ircdTlsPort,
      strictPort,
      ngircdPort,
      linkPort,
      zncPort,
      zncTlsPort,
      linkPassword: secret(12),
      operName: 'admin',
      operPassword: secret(),
      zncUser: 'quill',
      zncNetwork: 'test',
      zncPassword: secret(),
      zncNick: 'zquill',
      zncChannel: '#zncbuffer',
      zncKeepUser: 'quillkeep',
      zncKeepNick: 'zkeep',
      zncPlaybackPort,
      zncPlaybackUser: 'quillplay',
      zncPlaybackNick: 'zplay',
      zncPlaybackChannel: '#zncplayback',
      serverCertSha256: fingerprint(`${dir}/tls/server-cert.pem`),
    };
    for (const sub of [
      'inspircd',
      'atheme',
      'znc/configs',
      'znc-playback/configs',
      'znc-playback/modules',
      'ngircd',
    ])
      await fsp.mkdir(`${dir}/${sub}`, { recursive: true });
    const [serverKey, serverCert] = await Promise.all([
      fsp.readFile(`${dir}/tls/server-key.pem`, 'utf8'),
      fsp.readFile(`${dir}/tls/server-cert.pem`, 'utf8'),
    ]);
    await Promise.all([
      fsp.writeFile(`${dir}/inspircd/motd.txt`, 'Quillmoor test network (loopback only)\n'),
      fsp.writeFile(`${dir}/inspircd/inspircd.conf`, inspircdConf(layout)),
      fsp.writeFile(`${dir}/atheme/atheme.conf`, athemeConf(layout)),
      fsp.writeFile(`${dir}/znc/configs/znc.conf`, plainZncConf(layout)),
      fsp.writeFile(`${dir}/znc-playback/configs/znc.conf`, playbackZncConf(layout)),
      fsp.copyFile(PLAYBACK_MODULE, `${dir}/znc-playback/modules/playback.py`),
      fsp.writeFile(`${dir}/znc/znc.pem`, serverKey + serverCert),
      fsp.writeFile(`${dir}/ngircd/ngircd.conf`, ngircdConf(layout)),
    ]);
    if (user) await chownTree(dir, user);

    const ngircdPid = spawnDaemon(dir, 'ngircd', `${dir}/ngircd/stdout.log`, [
      ...['--nodaemon', '--config', `${dir}/ngircd/ngircd.conf`],
    ]);
    const ircdPid = spawnInspircd(dir);
    await awaitInspircd(dir, ircdPid, [ircdPort, ircdTlsPort, strictPort]);
    spawnDaemon(dir, 'atheme', `${dir}/atheme/stdout.log`, [
      ...['-n', '-c', `${dir}/atheme/atheme.conf`, '-D', `${dir}/atheme`],
      ...['-l', `${dir}/atheme/atheme.log`, '-p', `${dir}/atheme/atheme.pid`],
    ]);
    const zncPid = spawnDaemon(dir, 'znc', `${dir}/znc/stdout.log`, [
      ...['--foreground', '--no-color', '--datadir', `${dir}/znc`],
    ]);
    const playbackPid = spawnDaemon(dir, 'znc-playback', `${dir}/znc-playback/stdout.log`, [
      ...['--foreground', '--no-color', '--datadir', `${dir}/znc-playback`],
    ]);

    const saslAccount = process.env.IRC_ENV_ACCOUNT || 'quilltest';
    const saslPassword = secret();
    // The account costs a registration tick (about 1 s); ZNC connects upstream meanwhile.
    const services = awaitServicesLink(dir).then(() => registerAccount(ircdPort, saslAccount, saslPassword));
    const znc = (async () => {
      for (const port of [zncPort, zncTlsPort]) {
        await waitUntil(`znc port ${port}`, zncPid, `${dir}/znc/stdout.log`, () => portOpen(port));
      }
      await waitUntil(
        `znc-playback port ${zncPlaybackPort}`,
        playbackPid,
        `${dir}/znc-playback/stdout.log`,
        () => portOpen(zncPlaybackPort),
      );
      await awaitZncUpstreams(dir, layout);
    })();
    const ngircd = waitUntil(`ngircd port ${ngircdPort}`, ngircdPid, `${dir}/ngircd/stdout.log`, () =>
      portOpen(ngircdPort),
    );
    await Promise.all([services, znc, ngircd]);

    return {
      dir,
      host: HOST,
      inspircdPort: ircdPort,
      inspircdTlsPort: ircdTlsPort,
      inspircdStrictPort: strictPort,
      ngircdPort,
      ngircdName: NGIRCD_NAME,
      serverName: SERVER_NAME,
      operName: layout.operName,
      operPassword: layout.operPassword,
      serverCert: `${dir}/tls/server-cert.pem`,
      serverCertSha256: layout.serverCertSha256,
      clientCert: `${dir}/tls/client-cert.pem`,
      clientKey: `${dir}/tls/client-key.pem`,
      clientCertPem: `${dir}/tls/client.pem`,
      clientCertSha256: fingerprint(`${dir}/tls/client-cert.pem`),
      servicesName: SERVICES_NAME,
      saslAccount,
      saslPassword,
      zncPort,
      zncTlsPort,
      zncUser: layout.zncUser,
      zncNetwork: layout.zncNetwork,
      zncPassword: layout.zncPassword,
      zncNick: layout.zncNick,
      zncChannel: layout.zncChannel,
      zncKeepUser: layout.zncKeepUser,
      zncKeepNick: layout.zncKeepNick,
      zncPlaybackPort,
      zncPlaybackUser: layout.zncPlaybackUser,
      zncPlaybackNick: layout.zncPlaybackNick,
      zncPlaybackChannel: layout.zncPlaybackChannel,
      startupMs: Math.round(performance.now() - started),
    };
  } catch (err) {
    await stopDaemons(dir);
    console.error(`irc-env: start failed; configs and logs kept in ${dir}`);
    throw err;
  }
}

async function waitGone(pids: number[], ms: number): Promise<number[]> {
  const deadline = Date.now() + ms;
  let left = pids.filter(running);
  while (left.length && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    left = left.filter(running);
  }
  return left;
}

async function oursOf(dir: string, name?: string): Promise<number[]> {
  const pids = recordedPids(dir)
    .filter((p) => name === undefined || p.name === name)
    .map((p) => p.pid);
  const mine = await Promise.all(pids.map((pid) => ours(pid, dir)));
  return pids.filter((_, i) => mine[i]);
}

async function stopDaemons(dir: string): Promise<void> {
  const pids = await oursOf(dir);
  for (const pid of pids) signal(pid, 'SIGTERM');
  // Up to 5 s for a clean exit (Atheme writes its database), then SIGKILL.
  for (const pid of await waitGone(pids, 5000)) signal(pid, 'SIGKILL');
  await waitGone(pids, 5000);
  started.delete(dir);
}

/** Stops the daemons by pid; the folder is removed unless `keep` or IRC_ENV_KEEP=1. */
export async function stopIrcEnv(env: IrcEnv, options: { keep?: boolean } = {}): Promise<void> {
  await stopDaemons(env.dir);
  if (options.keep || process.env.IRC_ENV_KEEP === '1') {
    console.log(`irc-env: logs and configs kept in ${env.dir}`);
  } else {
    await fsp.rm(env.dir, { recursive: true, force: true });
  }
}

/** Kills InspIRCd outright, as a crash would; services and ZNC keep running. */
export async function killInspircd(env: IrcEnv): Promise<void> {
  const pids = await oursOf(env.dir, 'inspircd');
  if (!pids.length) throw new Error(`irc-env: no inspircd running in ${env.dir}`);
  for (const pid of pids) signal(pid, 'SIGKILL');
  if ((await waitGone(pids, waitLimitMs())).length) throw new Error('irc-env: inspircd survived SIGKILL');
}

/**
 * Starts InspIRCd again on the same ports and waits until services have relinked and ZNC
 * has reconnected upstream. The previous log is kept as inspircd.<n>.log.
 */
export async function startInspircd(env: IrcEnv): Promise<void> {
  const log = inspircdLog(env.dir);
  if (fs.existsSync(log)) {
    const previous = recordedPids(env.dir).filter((p) => p.name === 'inspircd').length;
    await fsp.rename(log, `${env.dir}/inspircd/inspircd.${previous}.log`);
  }
  const pid = spawnInspircd(env.dir);
  await awaitInspircd(env.dir, pid, [env.inspircdPort, env.inspircdTlsPort, env.inspircdStrictPort]);
  await awaitServicesLink(env.dir);
  await awaitZncUpstreams(env.dir, env);
}
