import { ChangeStore } from '../common/change_store';
import {
  type DialogRequest,
  type NoticeAction,
  type NoticeOptions,
  type UiPort,
} from '../contracts/screen_context';

/** How long a notice stays, as Material's snackbar does by default. */
export const NOTICE_DURATION_MS = 4000;

/** What the system says about the user's needs that bears on how long a notice stays. */
export interface NoticeTiming {
  /**
   * A screen reader runs. A notice with an action then waits for the user
   * while no other notice queues behind it, as Material's snackbar and
   * Flutter's do: reaching the action by swiping takes longer than its time.
   */
  screenReader: boolean;
  /** How long a notice with an action stays at least (the user's "Time to take action"). */
  actionMs: number;
}

export interface QueuedNotice {
  id: number;
  text: string;
  action?: NoticeAction;
  progress: boolean;
  /** The key of a progress notice that is updated in place. */
  key?: string;
}

export interface OpenDialog {
  id: number;
  request: DialogRequest;
  close: (value?: string) => void;
}

/**
 * The screen's notice queue and dialog stack. Notices show one at a time in
 * the order they were asked for; dialogs stack, the newest on top. The React
 * layer renders from it; the state object reaches it as its UI port.
 */
export class UiHost implements UiPort {
  private mounted = false;
  private notices: QueuedNotice[] = [];
  private dialogs: OpenDialog[] = [];
  private nextId = 1;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly store = new ChangeStore();
  private timing: NoticeTiming = { screenReader: false, actionMs: NOTICE_DURATION_MS };

  constructor(private readonly onRedraw: () => void = () => {}) {}

  setMounted(mounted: boolean): void {
    this.mounted = mounted;
    if (!mounted) {
      this.clearTimer();
      this.notices = [];
      // A dialog of a screen that is gone closes without a value.
      for (const dialog of [...this.dialogs]) dialog.close();
    }
  }

  isMounted(): boolean {
    return this.mounted;
  }

  redraw(): void {
    this.onRedraw();
  }

  showNotice(text: string, action?: NoticeAction, options: NoticeOptions = {}): void {
    if (!this.mounted) return;
    const { key } = options;
    const same = key === undefined ? -1 : this.notices.findIndex((notice) => notice.key === key);
    if (same >= 0) {
      // How far the work has come: the notice stays where it is, with its time.
      this.notices[same] = { ...this.notices[same]!, text, action };
      this.changed();
      return;
    }
    // Progress notices, on show or waiting, give way to any later notice;
    // work under way gives way to anything but other work, behind which it waits.
    const showing = this.notices[0];
    this.notices = this.notices.filter(
      (notice) => !notice.progress || (key !== undefined && notice.key !== undefined),
    );
    this.notices.push({
      id: this.nextId++,
      text,
      action,
      progress: options.progress === true || key !== undefined,
      ...(key !== undefined ? { key } : {}),
    });
    if (this.notices[0] !== showing) {
      this.clearTimer();
      this.startTimer();
    } else if (this.timer === undefined) {
      // The notice on show was waiting for a screen reader's user; now that
      // another notice waits behind it, its time starts.
      this.startTimer();
    }
    this.changed();
  }

  /** Takes what the system reports; the notice on show starts its time afresh. */
  setNoticeTiming(change: Partial<NoticeTiming>): void {
    this.timing = { ...this.timing, ...change };
    if (!this.notices[0]) return;
    this.clearTimer();
    this.startTimer();
  }

  /** The notice on show, if any. */
  currentNotice(): QueuedNotice | undefined {
    return this.notices[0];
  }

  /** Closes the notice on show (its time ran out, or its action was pressed). */
  dismissNotice(id: number): void {
    if (this.notices[0]?.id !== id) return;
    this.clearTimer();
    this.notices.shift();
    if (this.notices.length > 0) this.startTimer();
    this.changed();
  }

  pressNoticeAction(id: number): void {
    const notice = this.notices[0];
    if (notice?.id !== id) return;
    this.dismissNotice(id);
    notice.action?.onPress();
  }

  showDialog(request: DialogRequest): Promise<string | undefined> {
    if (!this.mounted) return Promise.reject(new Error('The browser screen is no longer shown'));
    return new Promise((resolve) => {
      const id = this.nextId++;
      const close = (value?: string) => {
        const index = this.dialogs.findIndex((dialog) => dialog.id === id);
        if (index < 0) return;
        this.dialogs.splice(index, 1);
        this.changed();
        resolve(value);
      };
      this.dialogs.push({ id, request, close });
      this.changed();
    });
  }

  openDialogs(): readonly OpenDialog[] {
    return this.dialogs;
  }

  /** Calls `listener` after every change of notices or dialogs; returns the unsubscribe. */
  subscribe = (listener: () => void): (() => void) => this.store.subscribe(listener);

  getVersion = (): number => this.store.getVersion();

  private changed(): void {
    this.store.changed();
  }

  private startTimer(): void {
    const notice = this.notices[0];
    if (!notice) return;
    if (notice.action && this.timing.screenReader && this.notices.length === 1) return;
    // Work under way stays in view until its outcome; a later notice makes it give way.
    if (notice.key !== undefined) return;
    const duration = notice.action
      ? Math.max(NOTICE_DURATION_MS, this.timing.actionMs)
      : NOTICE_DURATION_MS;
    this.timer = setTimeout(() => this.dismissNotice(notice.id), duration);
  }

  private clearTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
