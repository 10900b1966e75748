// The arguments of the server command ("/server host [port] [+ssl|-ssl]").

export const SERVER_USAGE = 'Usage: /server host [port] [+ssl|-ssl]';
const TLS_PORTS = new Set([0, 6697, 7000, 9999]);

export interface ServerTarget {
  host: string;
  port: number;
  tls: boolean;
}

/** Reads "/server host [port] [+ssl|+tls|-ssl]"; null without a host. */
export function parseServerArgs(args: readonly string[]): ServerTarget | null {
  const first = args[0];
  if (first === undefined || first === '') return null;
  const host = first.toLowerCase();
  const rest = args.slice(1);
  const portWord = rest.find((word) => /^\+?\d+$/.test(word));
  let port = portWord === undefined ? 0 : Number(portWord.replace('+', ''));
  // A port written with "+" asks for TLS, as other clients read it.
  const plusPort = /^\+\d+$/.test(rest[0] ?? '');
  const tls =
    rest.includes('+ssl') ||
    rest.includes('+tls') ||
    plusPort ||
    (!rest.includes('-ssl') && TLS_PORTS.has(port));
  if (port === 0) port = tls ? 6697 : 6667;
  return { host, port, tls };
}
