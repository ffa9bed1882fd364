// Which way a frame goes to a key held on another instance: through Redis
// until the holder has told this instance over a peer link that it has the
// key, then over that link. Frames for one key leave in the order they came,
// whichever way they go:
// - the switch to a link waits for the holder's word that it delivered the
//   last frame published for the key, so nothing on the link overtakes it;
// - a frame the link's peer no longer has a socket for is published after
//   all, and the frames that came after it wait until every frame still on
//   the link is settled, then follow it through Redis.
import type { Outcome, PeerLink } from './peerLink';

export type Via = 'local' | 'peer' | 'redis';
export type Done = (via: Via | undefined) => void;

export interface RemotePaths {
  send(key: string, text: string, done: Done): void;
  /** `link`'s instance holds `key` and delivered published frame `n`. */
  hinted(link: PeerLink, key: string, n: number): void;
}

interface Path {
  link?: PeerLink;
  /** Frames sent on `link` and not yet settled. */
  onLink: number;
  /** Frames held back until the link is settled, while the key moves back to Redis. */
  held?: { text: string; done: Done }[];
  /** The number of the last frame published for the key. */
  published: number;
  usedAt: number;
}

// A path left alone this long is forgotten; the next frame finds its way again through Redis.
const IDLE_MS = 60_000;

/** `publish` sends through Redis under number `n` and resolves with how many instances received it. */
export function createRemotePaths(publish: (key: string, text: string, n: number) => Promise<number>): RemotePaths {
  const paths = new Map<string, Path>();
  let published = 0;
  let sweptAt = Date.now();

  function sweep(now: number): void {
    sweptAt = now;
    for (const [key, path] of paths)
      if (path.onLink === 0 && !path.held && now - path.usedAt > IDLE_MS) paths.delete(key);
  }

  function viaRedis(key: string, path: Path, text: string, done: Done): void {
    const n = ++published;
    path.published = n;
    publish(key, text, n).then(
      (receivers) => done(receivers > 0 ? 'redis' : undefined),
      () => done(undefined),
    );
  }

  function settled(key: string, path: Path, link: PeerLink, text: string, done: Done, outcome: Outcome): void {
    path.onLink--;
    if (outcome === 'taken') done('peer');
    else if (outcome === 'lost') done(undefined);
    else {
      // The peer lost the key: Redis knows whether anyone holds it now.
      if (path.link === link) {
        path.link = undefined;
        path.held ??= [];
      }
      viaRedis(key, path, text, done);
    }
    if (path.onLink === 0 && path.held) {
      const held = path.held;
      path.held = undefined;
      for (const f of held) viaRedis(key, path, f.text, f.done);
    }
  }

  return {
    send(key, text, done) {
      const now = Date.now();
      if (now - sweptAt > IDLE_MS) sweep(now);
      let path = paths.get(key);
      if (!path) paths.set(key, (path = { onLink: 0, published: 0, usedAt: now }));
      path.usedAt = now;
      if (path.held) return void path.held.push({ text, done });
      const link = path.link;
      if (link?.isOpen()) {
        path.onLink++;
        const p = path;
        return link.sendFrame(key, text, (outcome) => settled(key, p, link, text, done, outcome));
      }
      path.link = undefined;
      viaRedis(key, path, text, done);
    },

    hinted(link, key, n) {
      const path = paths.get(key);
      if (!path || path.held || path.link?.isOpen() || path.published !== n) return;
      path.link = link;
    },
  };
}
