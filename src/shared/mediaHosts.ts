// The hosts outside the web service that the page may load media from: GIPHY's media hosts
// for GIFs and the privacy-enhanced video embed host for the YouTube player. Both are
// settings so that self-hosters and tests can point them at stand-ins; QM_GIF_HOSTS (origins
// separated by commas) and QM_EMBED_HOST override the build's own.
import { checkServiceBase, type ServiceEnv } from './service.js';

export interface MediaHosts {
  /** Origins ("https://media.giphy.com") whose GIFs peers may share. */
  gifHosts: string[];
  /** Origin of the video embed service. */
  embedHost: string;
}

export const BUILD_MEDIA_HOSTS: MediaHosts = {
  gifHosts: [
    'https://media.giphy.com',
    'https://media0.giphy.com',
    'https://media1.giphy.com',
    'https://media2.giphy.com',
    'https://media3.giphy.com',
    'https://media4.giphy.com',
    'https://i.giphy.com',
  ],
  embedHost: 'https://www.youtube-nocookie.com',
};

function origin(name: string, value: string): string | { error: string } {
  const checked = checkServiceBase(value);
  return 'error' in checked ? { error: `${name}: ${checked.error}.` } : checked.base;
}

/**
 * The media hosts of this run. Each origin is held to the service base's rule (https, plain
 * http only on loopback, nothing but scheme and host); an unusable one answers an `error`.
 */
export function mediaHostsSetting(
  env: ServiceEnv,
  build: MediaHosts = BUILD_MEDIA_HOSTS,
): MediaHosts | { error: string } {
  const gifs = env.QM_GIF_HOSTS?.trim();
  const embed = env.QM_EMBED_HOST?.trim();
  const gifHosts: string[] = [];
  for (const value of gifs
    ? gifs
        .split(',')
        .map((v) => v.trim())
        .filter(Boolean)
    : build.gifHosts) {
    const checked = origin('QM_GIF_HOSTS', value);
    if (typeof checked !== 'string') return checked;
    gifHosts.push(checked);
  }
  const embedHost = embed ? origin('QM_EMBED_HOST', embed) : build.embedHost;
  if (typeof embedHost !== 'string') return embedHost;
  return { gifHosts, embedHost };
}
