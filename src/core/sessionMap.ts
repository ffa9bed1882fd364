// A connection's session records, keeping note of what changed since the
// session list was last gathered: a publication then patches the list it
// published before instead of walking every session, so its cost follows
// the sessions that changed, not the number held.
import type { SessionRecord } from './types';

export class SessionMap extends Map<string, SessionRecord> {
  /** Raised whenever a session is added or removed, which moves the ones after it. */
  shape = 0;
  /** Sessions whose record was replaced in place since `takeReplaced`. */
  private replaced: string[] = [];

  override set(sid: string, rec: SessionRecord): this {
    if (!this.has(sid)) this.shape += 1;
    // Far more replacements than sessions: a full walk is as cheap, and the
    // note stays bounded for a connection whose list is not gathered.
    else if (this.replaced.length >= this.size) this.shape += 1;
    else this.replaced.push(sid);
    return super.set(sid, rec);
  }

  override delete(sid: string): boolean {
    const had = super.delete(sid);
    if (had) this.shape += 1;
    return had;
  }

  override clear(): void {
    if (this.size > 0) this.shape += 1;
    super.clear();
  }

  /** The sessions replaced since the last call (an id may appear twice). */
  takeReplaced(): readonly string[] {
    const out = this.replaced;
    this.replaced = [];
    return out;
  }
}
