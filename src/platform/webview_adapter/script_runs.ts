/**
 * Runs adapter operations in the page and settles each with the outcome the
 * page reports over the channel, or with a failure when no outcome comes in
 * time: the library's injectJavaScript reports nothing of its own.
 */
import { describeFailure } from '../../common/failure';
import { randomNonce } from '../../common/random_nonce';
import { unref } from '../../common/unref';
import { invocationScript, RUN_OP, type RunOutcome } from './webview_page';

/** How long a script may take to report back (the page may navigate away before it runs). */
export const DEFAULT_RUN_TIMEOUT_MS = 10_000;

/** What the runs need of the mounted library view. */
export interface ScriptTarget {
  injectJavaScript(script: string): void;
}

interface PendingRun {
  op: string;
  token: string;
  arg: unknown;
  text: string | undefined;
  /** Sent again with the set-up, for a page that had none. */
  resent: boolean;
  resolve: () => void;
  reject: (error: Error) => void;
  timer: ReturnType<typeof setTimeout>;
}

/** The operations under way in one web view's page. */
export class ScriptRuns {
  private readonly pending = new Map<number, PendingRun>();
  private nextId = 1;

  constructor(
    private readonly target: () => ScriptTarget | undefined,
    /** The document-start script, sent again with a call for a page that lacks it. */
    private readonly documentStart: () => string,
    private readonly timeoutMs: number = DEFAULT_RUN_TIMEOUT_MS,
  ) {}

  /**
   * Runs one adapter operation in the page; settles with the outcome the page
   * reports. `text` reaches the operation as `arg.data`.
   */
  invoke(op: string, arg: unknown, text?: string): Promise<void> {
    const ref = this.target();
    if (!ref) return Promise.reject(new Error('The web view is not mounted'));
    const id = this.nextId++;
    const token = randomNonce();
    return new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new Error('The script did not report back in time'));
      }, this.timeoutMs);
      unref(timer);
      this.pending.set(id, { op, token, arg, text, resent: false, resolve, reject, timer });
      try {
        // Without the set-up: the page has it almost always, and says so when not.
        ref.injectJavaScript(invocationScript(undefined, token, id, op, arg, text));
      } catch (error) {
        clearTimeout(timer);
        this.pending.delete(id);
        reject(error instanceof Error ? error : new Error(describeFailure(error)));
      }
    });
  }

  /**
   * The page had no adapter for call `id`: it goes again, once, with the
   * document-start script, which sets the adapter up first. Anyone can say
   * so (the word carries no nonce), and all it gets is the app's own set-up
   * in the main frame's page, which every call brought along before.
   */
  bootstrapNeeded(id: number): void {
    const pending = this.pending.get(id);
    const ref = this.target();
    if (!pending || pending.resent || !ref) return;
    pending.resent = true;
    const { token, op, arg, text } = pending;
    try {
      ref.injectJavaScript(invocationScript(this.documentStart(), token, id, op, arg, text));
    } catch {
      // A view that refuses the script now refuses it for good: the call's
      // own time runs out and fails it.
    }
  }

  /** Settles the call an outcome answers; one that answers no call is ignored. */
  settle(outcome: RunOutcome): void {
    const pending = this.pending.get(outcome.id);
    // The token shows that the outcome answers this very call.
    if (!pending || outcome.t !== pending.token) return;
    this.pending.delete(outcome.id);
    clearTimeout(pending.timer);
    if (outcome.ok) pending.resolve();
    else pending.reject(new Error(outcome.error ?? 'Error'));
  }

  /**
   * Scripts still on their way when the next page starts may have gone with
   * the document they were sent to. Nothing failed in the app, so they end
   * as run, with no log line, instead of waiting out their time.
   */
  endRunsOfGoneDocument(): void {
    for (const [id, pending] of this.pending) {
      if (pending.op !== RUN_OP) continue;
      this.pending.delete(id);
      clearTimeout(pending.timer);
      pending.resolve();
    }
  }

  /**
   * The web view went away: no page is left to report. Scripts end as run,
   * as they do when their document goes; every other operation (answers,
   * deliveries) fails, since what it was to hand over never arrived. None of
   * them keeps a timer running.
   */
  endAll(): void {
    this.endRunsOfGoneDocument();
    for (const pending of this.pending.values()) {
      clearTimeout(pending.timer);
      pending.reject(new Error('The web view is gone'));
    }
    this.pending.clear();
  }
}
