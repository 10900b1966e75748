// Which web service this client talks to: the build's own, or the one QM_SERVICE_BASE and
// QM_SERVICE_LABEL name for self-hosters and tests. Everything that names the service (the
// core's calls, the page's content policy, the addresses peers accept and the extras tag)
// derives from the one setting this gives.
import { SERVICE_BASE, SERVICE_LABEL } from './build.js';

export interface ServiceSetting {
  /** Scheme and host (and port) of the service, without a trailing slash. */
  base: string;
  /** The service's short name as shown in a few texts. */
  label: string;
}

/** The build's own service. */
export const BUILD_SERVICE: ServiceSetting = { base: SERVICE_BASE, label: SERVICE_LABEL };

/** The variables a run may set; any record of texts will do (process.env in the core). */
export type ServiceEnv = Readonly<Record<string, string | undefined>>;

function isLoopbackHost(hostname: string): boolean {
  return hostname === 'localhost' || /^127(\.\d{1,3}){3}$/.test(hostname) || hostname === '[::1]';
}

/**
 * The service base written as `value` in its one accepted form, or a text saying what is
 * wrong with it. HTTPS anywhere; plain HTTP only on this computer's loopback, where no one
 * else can read or change the traffic. No path, query, fragment or credentials: every
 * address of the service is this base followed by a fixed path.
 */
export function checkServiceBase(value: string): { base: string } | { error: string } {
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    return { error: `"${value}" is not an address` };
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopbackHost(url.hostname))) {
    return { error: 'it must start with https:// (http:// only on a loopback address)' };
  }
  if (url.username || url.password || url.pathname !== '/' || url.search || url.hash) {
    return { error: 'it must be a scheme and host only, such as https://example.net' };
  }
  return { base: url.origin };
}

/**
 * The service setting of this run: QM_SERVICE_BASE and QM_SERVICE_LABEL over the build's
 * own. Without a label of its own a base from the environment is labelled by its host.
 * Answers an `error` when QM_SERVICE_BASE is set but unusable, so the caller can refuse to
 * start instead of quietly sending the user's files to another service.
 */
export function serviceSetting(
  env: ServiceEnv,
  build: ServiceSetting = BUILD_SERVICE,
): ServiceSetting | { error: string } {
  const wanted = env.QM_SERVICE_BASE?.trim();
  const label = env.QM_SERVICE_LABEL?.trim();
  if (!wanted) return { base: build.base, label: label || build.label };
  const checked = checkServiceBase(wanted);
  if ('error' in checked) return { error: `QM_SERVICE_BASE: ${checked.error}.` };
  return { base: checked.base, label: label || new URL(checked.base).host };
}

/**
 * The client-only extras tag: the service's host name followed by "/x". Clients on
 * different service bases use different tags and so do not see each other's extras.
 */
export function extrasTagName(base: string): string {
  return `+${new URL(base).hostname}/x`;
}

/** The kinds of object the service stores, as peers name them. */
export type ServiceObjectKind = 'image' | 'avatar' | 'voice' | 'file';

const OBJECT_EXTENSIONS: Readonly<Record<Exclude<ServiceObjectKind, 'file'>, readonly string[]>> = {
  image: ['jpg', 'png', 'gif', 'webp'],
  avatar: ['webp'],
  voice: ['webm', 'ogg', 'm4a', 'mp3'],
};

/**
 * Whether `address` is one of the service's own objects of that kind, in exactly the form
 * the service hands out: pictures, display pictures and voice clips at base + "/up/i/" + 24
 * lower-case hex digits + "." + an extension of the kind; other files at base +
 * "/up/get.php?f=" + 24 hex digits. Anything else from a peer is not fetched.
 */
export function isServiceObject(base: string, kind: ServiceObjectKind, address: string): boolean {
  if (kind === 'file')
    return (
      address.startsWith(`${base}/up/get.php?f=`) && /^[0-9a-f]{24}$/.test(address.slice(base.length + 14))
    );
  if (!address.startsWith(`${base}/up/i/`)) return false;
  const match = /^([0-9a-f]{24})\.([a-z0-9]+)$/.exec(address.slice(base.length + 6));
  return match !== null && OBJECT_EXTENSIONS[kind].includes(match[2] as string);
}
