/**
 * The page's notes of user activations (taps, keys), kept so that a
 * navigation to another app can show that the user started it.
 */
import { unref } from '../../common/unref';

/**
 * How long a user activation lets a navigation to another app follow it:
 * Chromium's own transient activation lasts five seconds.
 */
export const USER_ACTIVATION_LIFETIME_MS = 5_000;

/**
 * How long a navigation waits for the page's note of the click behind it.
 * The note and the navigation travel separately, and the note may come second.
 */
export const USER_ACTIVATION_GRACE_MS = 500;

/** One web view's latest unspent activation. */
export class UserActivation {
  /** When the page last reported a user activation that no launch has spent yet. */
  private at: number | undefined;
  private readonly waiters = new Set<() => void>();

  constructor(private readonly now: () => number = Date.now) {}

  /** Spends the activation, waiting a moment for one still on its way; resolves whether there was one. */
  take(): Promise<boolean> {
    if (this.spend()) return Promise.resolve(true);
    return new Promise<boolean>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.waiters.delete(done);
        resolve(this.spend());
      };
      const timer = setTimeout(done, USER_ACTIVATION_GRACE_MS);
      unref(timer);
      this.waiters.add(done);
    });
  }

  /** The page reports an activation. */
  noted(): void {
    // One at a time: clicks the page collects do not add up to several launches.
    this.at = this.now();
    // The newest navigation first: the one the click started came last, after
    // any that a script of the page fired before it.
    for (const waiter of [...this.waiters].reverse()) waiter();
  }

  /** A page of another origin starts afresh. */
  forget(): void {
    this.at = undefined;
  }

  private spend(): boolean {
    const at = this.at;
    if (at === undefined || this.now() - at > USER_ACTIVATION_LIFETIME_MS) return false;
    this.at = undefined;
    return true;
  }
}
