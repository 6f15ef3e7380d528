import type { LinkSession } from './linkSession';

/**
 * The longest a connect waits for the event of a close before it goes on, for a platform that
 * never reports one. The close keeps its token after that: its event, when it comes, is still
 * known for what it is.
 */
export const CLOSE_ECHO_LIMIT_MS = 10_000;

/** One link that the service closed itself, until the platform's event of that close arrives. */
export interface CloseToken {
  readonly id: string;
  settled: boolean;
  /** A connect already waited the longest for its event; no later connect waits for it again. */
  overdue: boolean;
}

/**
 * The platform's events of the links that the service closed itself. A platform raises one
 * disconnection event per link that goes down, in order, and slow stacks raise it well after
 * the close has completed: each close holds a token, and the next disconnection event of that
 * pack settles the oldest token of it, however late the event comes, instead of being taken for
 * a drop of a link that came up since.
 */
export class CloseEchoes {
  private readonly pending = new Map<string, CloseToken[]>();
  private readonly waiters = new Map<string, Set<() => void>>();

  /** Taken just before the platform is asked to close `id`, whose event may come at once. */
  expect(id: string): CloseToken {
    const token: CloseToken = { id, settled: false, overdue: false };
    const tokens = this.pending.get(id);
    if (tokens) tokens.push(token);
    else this.pending.set(id, [token]);
    return token;
  }

  /** A close that the platform refused: no event of it will come. */
  forget(token: CloseToken): void {
    const tokens = this.pending.get(token.id);
    if (!tokens) return;
    const index = tokens.indexOf(token);
    if (index >= 0) tokens.splice(index, 1);
    this.afterChange(token.id);
  }

  /** A disconnection event of `id`: true when it is the event of a close the service made. */
  settle(id: string): boolean {
    const token = this.pending.get(id)?.shift();
    if (!token) return false;
    token.settled = true;
    this.afterChange(id);
    return true;
  }

  /** Whether a close of `id` still waits for its event (and has not been waited out). */
  isPending(id: string): boolean {
    return this.pending.get(id)?.some((token) => !token.overdue) ?? false;
  }

  /**
   * Resolves once every close of `id` has had its event, or when `session` ends, or at the
   * latest after `CLOSE_ECHO_LIMIT_MS`.
   */
  wait(id: string, session: LinkSession): Promise<void> {
    if (!this.isPending(id) || session.ended) return Promise.resolve();
    return new Promise((resolve) => {
      let waiters = this.waiters.get(id);
      if (!waiters) {
        waiters = new Set();
        this.waiters.set(id, waiters);
      }
      const done = () => {
        clear();
        this.waiters.get(id)?.delete(done);
        if (this.waiters.get(id)?.size === 0) this.waiters.delete(id);
        resolve();
      };
      const overdue = () => {
        for (const token of this.pending.get(id) ?? []) token.overdue = true;
        done();
      };
      const clear = session.later(CLOSE_ECHO_LIMIT_MS, overdue, done);
      waiters.add(done);
    });
  }

  private afterChange(id: string): void {
    if (this.isPending(id)) return;
    if (this.pending.get(id)?.length === 0) this.pending.delete(id);
    const waiters = this.waiters.get(id);
    if (waiters) for (const done of [...waiters]) done();
  }
}
