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

/** An address as both sides spell it: the scheme in lower case, escapes undone where they can be. */
function sameAddress(a: string, b: string): boolean {
  const spelled = (address: string) => {
    const lowered = address.trim().replace(/^[a-zA-Z][a-zA-Z0-9+.-]*:/, (s) => s.toLowerCase());
    try {
      return decodeURI(lowered);
    } catch {
      return lowered;
    }
  };
  return spelled(a) === spelled(b);
}

/** One web view's latest unspent activation. */
export class UserActivation {
  /** When the page last reported a user activation that no launch has spent yet. */
  private at: number | undefined;
  /** The address of the link that activation tapped, if it tapped one that leaves the page. */
  private address: string | undefined;
  private readonly waiters = new Set<() => void>();

  constructor(private readonly now: () => number = Date.now) {}

  /**
   * Spends the activation, waiting a moment for one still on its way;
   * resolves whether there was one. A navigation names its `address`: a tap
   * on a link is spent only by a navigation to that link's address, which
   * is the one the tap chose; a tap elsewhere ran the page's own handler and
   * may be spent by any.
   */
  take(address?: string): Promise<boolean> {
    if (this.spend(address)) return Promise.resolve(true);
    return new Promise<boolean>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.waiters.delete(done);
        resolve(this.spend(address));
      };
      const timer = setTimeout(done, USER_ACTIVATION_GRACE_MS);
      unref(timer);
      this.waiters.add(done);
    });
  }

  /** The page reports an activation, with the address of the link it tapped, if any. */
  noted(address?: string): void {
    // One at a time: clicks the page collects do not add up to several launches.
    this.at = this.now();
    this.address = address;
    // The newest navigation first: the one the click started came last, after
    // any that a script of the page fired before it.
    for (const waiter of [...this.waiters].reverse()) waiter();
  }

  /** A page of another origin starts afresh. */
  forget(): void {
    this.at = undefined;
    this.address = undefined;
  }

  private spend(address: string | undefined): boolean {
    const at = this.at;
    if (at === undefined || this.now() - at > USER_ACTIVATION_LIFETIME_MS) return false;
    const tapped = this.address;
    if (tapped !== undefined && address !== undefined && !sameAddress(tapped, address)) {
      return false;
    }
    this.at = undefined;
    this.address = undefined;
    return true;
  }
}
