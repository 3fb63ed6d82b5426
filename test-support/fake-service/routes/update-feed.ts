// The update feed of the stand-in: a plain folder under /downloads/qel/desktop
// with one description file per platform and the artifact it names. Tests
// set the offered version, tamper with the artifact or break the feed
// through updateFeedOf.
import crypto from 'node:crypto';
import type { Router } from '../router';
import { rawReply, reply } from '../router';
import type { FakeServiceState } from '../state';

export const FEED_PATH = '/downloads/qel/desktop';

export interface UpdateFeed {
  version: string;
  releaseNotes: string;
  releaseDate: string;
  artifact: Buffer;
  /** Write the version line quoted, as some publishers do. */
  quoteVersion: boolean;
  /** Serve other bytes than the description's sha512 names. */
  tampered: boolean;
  /** Answer the description files with this status instead. */
  status: number | null;
  /** Leave out the version line. */
  omitVersion: boolean;
  /** Hold each description reply this long (ms). */
  delayMs: number;
  requests: Array<{ path: string; cacheControl: string | undefined }>;
}

const feeds = new WeakMap<FakeServiceState, UpdateFeed>();

export function updateFeedOf(state: FakeServiceState): UpdateFeed {
  let feed = feeds.get(state);
  if (!feed) {
    feed = {
      version: '1.0.0',
      releaseNotes: '修复若干问题',
      releaseDate: '2026-01-15T08:30:45.123Z',
      artifact: Buffer.from('fake installer bytes '.repeat(4096)),
      quoteVersion: false,
      tampered: false,
      status: null,
      omitVersion: false,
      delayMs: 0,
      requests: [],
    };
    feeds.set(state, feed);
  }
  return feed;
}

const DESCRIPTIONS: Record<string, { file: string; ext: string }> = {
  linux: { file: 'latest-linux.yml', ext: 'AppImage' },
  windows: { file: 'latest.yml', ext: 'exe' },
  mac: { file: 'latest-mac.yml', ext: 'zip' },
};

export function artifactName(feed: UpdateFeed, platform: string): string {
  return `Tolvane-${feed.version}.${DESCRIPTIONS[platform].ext}`;
}

export function describe(feed: UpdateFeed, platform: string): string {
  const name = artifactName(feed, platform);
  const sha512 = crypto.createHash('sha512').update(feed.artifact).digest('base64');
  const version = feed.quoteVersion ? `'${feed.version}'` : feed.version;
  return [
    ...(feed.omitVersion ? [] : [`version: ${version}`]),
    'files:',
    `  - url: ${name}`,
    `    sha512: ${sha512}`,
    `    size: ${feed.artifact.length}`,
    `path: ${name}`,
    `sha512: ${sha512}`,
    `releaseDate: '${feed.releaseDate}'`,
    `releaseNotes: ${JSON.stringify(feed.releaseNotes)}`,
    '',
  ].join('\n');
}

export function registerUpdateFeedRoutes(router: Router): void {
  router.get(
    `${FEED_PATH}/:platform/:file`,
    async (ctx) => {
      const feed = updateFeedOf(ctx.state);
      feed.requests.push({ path: ctx.path, cacheControl: ctx.headers['cache-control'] as string | undefined });
      const platform = ctx.params.platform;
      const d = DESCRIPTIONS[platform];
      if (!d) return reply(404, { detail: 'Not Found' });
      if (ctx.params.file === d.file) {
        if (feed.delayMs) await new Promise((r) => setTimeout(r, feed.delayMs));
        if (feed.status) return rawReply(feed.status, 'error');
        return rawReply(200, describe(feed, platform), 'text/yaml; charset=utf-8');
      }
      if (ctx.params.file === artifactName(feed, platform)) {
        const bytes = Buffer.from(feed.artifact);
        if (feed.tampered) bytes[0] ^= 0xff;
        return rawReply(200, bytes, 'application/octet-stream');
      }
      return reply(404, { detail: 'Not Found' });
    },
    { auth: false },
  );
}
