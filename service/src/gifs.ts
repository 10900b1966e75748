// GIF search behind one interface: the service's own GIF library (the default) or GIPHY
// when an API key is configured. The key stays here; clients only see the answers.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';

export interface GifItem {
  preview: string;
  url: string;
  title: string;
  w: number;
  h: number;
}

export interface GifProvider {
  search(query: string): Promise<GifItem[]>;
}

const MAX_ITEMS = 24;

interface LibraryEntry {
  id: string;
  file: string;
  title: string;
  words: string[];
  w: number;
  h: number;
}

/**
 * A folder of GIFs with an index.json of `[{file, title, tags}]`. Each GIF is served at
 * /up/i/<24 hex>.gif, the id derived from its file name.
 */
export class GifLibrary implements GifProvider {
  private readonly entries: LibraryEntry[] = [];
  private readonly byId = new Map<string, LibraryEntry>();

  private constructor(
    readonly dir: string,
    private readonly publicBase: () => string,
  ) {}

  /** `publicBase` is asked at each search: the port may be known only once listening. */
  static async load(dir: string, publicBase: () => string): Promise<GifLibrary> {
    const lib = new GifLibrary(dir, publicBase);
    const indexFile = path.join(dir, 'index.json');
    if (!fs.existsSync(indexFile)) return lib;
    const index = JSON.parse(fs.readFileSync(indexFile, 'utf8')) as {
      file?: unknown;
      title?: unknown;
      tags?: unknown;
    }[];
    for (const item of index) {
      if (typeof item.file !== 'string' || !/^[\w-]{1,80}\.gif$/.test(item.file)) continue;
      const file = path.join(dir, item.file);
      if (!fs.existsSync(file)) continue;
      const meta = await sharp(file, { animated: true }).metadata();
      const title = typeof item.title === 'string' ? item.title : item.file.replace(/\.gif$/, '');
      const tags = Array.isArray(item.tags)
        ? item.tags.filter((t): t is string => typeof t === 'string')
        : [];
      const entry: LibraryEntry = {
        id: createHash('sha256').update(item.file).digest('hex').slice(0, 24),
        file,
        title,
        words: [title, ...tags].join(' ').toLowerCase().split(/\W+/).filter(Boolean),
        w: meta.width ?? 0,
        h: meta.pageHeight ?? meta.height ?? 0,
      };
      lib.entries.push(entry);
      lib.byId.set(entry.id, entry);
    }
    return lib;
  }

  file(id: string): string | undefined {
    return this.byId.get(id)?.file;
  }

  async search(query: string): Promise<GifItem[]> {
    const terms = query.toLowerCase().split(/\W+/).filter(Boolean);
    return this.entries
      .filter((e) => terms.every((t) => e.words.some((w) => w.startsWith(t))))
      .slice(0, MAX_ITEMS)
      .map((e) => {
        const url = `${this.publicBase()}/up/i/${e.id}.gif`;
        return { preview: url, url, title: e.title, w: e.w, h: e.h };
      });
  }
}

interface GiphyImage {
  url?: string;
  width?: string;
  height?: string;
}
interface GiphyGif {
  title?: string;
  images?: Record<string, GiphyImage | undefined>;
}

/** GIPHY's search API (trending for an empty query), mapped to the items the client shows. */
export class Giphy implements GifProvider {
  constructor(
    private readonly key: string,
    private readonly api: string,
    private readonly timeoutMs = 5000,
  ) {}

  async search(query: string): Promise<GifItem[]> {
    const params = new URLSearchParams({ api_key: this.key, limit: String(MAX_ITEMS), rating: 'pg-13' });
    if (query) params.set('q', query);
    const url = `${this.api}/v1/gifs/${query ? 'search' : 'trending'}?${params}`;
    const res = await fetch(url, { signal: AbortSignal.timeout(this.timeoutMs), redirect: 'error' });
    if (!res.ok) throw new Error(`GIPHY answered HTTP ${res.status}`);
    const body = (await res.json()) as { data?: GiphyGif[] };
    const items: GifItem[] = [];
    for (const gif of body.data ?? []) {
      const full = gif.images?.downsized ?? gif.images?.original;
      const small = gif.images?.fixed_width_small ?? gif.images?.fixed_width ?? full;
      if (!full?.url || !small?.url) continue;
      items.push({
        preview: small.url,
        url: full.url,
        title: gif.title ?? '',
        w: Number(full.width) || 0,
        h: Number(full.height) || 0,
      });
    }
    return items;
  }
}
