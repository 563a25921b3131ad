// The phone's Back for pages in a browser: every page, dialog and sheet opened over the first
// route adds a history entry, and the browser's back closes the one on top. Closing it any other
// way takes its entry off again, so one press of Back always closes one thing.
import { ValueNotifier } from '@/platform/state/value_notifier';

/** The parts of `window.history` and its events used here. */
export interface HistoryLike {
  pushState(data: unknown, unused: string): void;
  go(delta: number): void;
  onPopState(listener: () => void): void;
}

export interface BackEntry {
  /** Closed by other means: takes the entry's history step back off. */
  remove(): void;
}

interface Entry {
  readonly onBack: () => void;
  done: boolean;
}

export class BackStack {
  private readonly entries: Entry[] = [];
  /** How many entries are open: above zero, something covers the first route. */
  readonly depthNotifier = new ValueNotifier(0);
  /** History steps owed for entries closed by other means, taken together in one go. */
  private owed = 0;
  /** Pop events caused by our own steps back, which close nothing. */
  private ownPops = 0;

  constructor(private readonly history: HistoryLike | null) {
    history?.onPopState(() => this.popped());
  }

  /** The page's history, or none where there is no page (tests, workers). */
  static browser(): BackStack {
    if (typeof window === 'undefined' || !window.history) return new BackStack(null);
    return new BackStack({
      pushState: (data, unused) => window.history.pushState(data, unused),
      go: (delta) => window.history.go(delta),
      onPopState: (listener) => window.addEventListener('popstate', listener),
    });
  }

  get depth(): number {
    return this.entries.length;
  }

  private changed(): void {
    this.depthNotifier.value = this.entries.length;
  }

  /** Adds an entry whose `onBack` runs when the browser goes back from it. */
  push(onBack: () => void): BackEntry {
    const entry: Entry = { onBack, done: false };
    this.entries.push(entry);
    this.changed();
    this.history?.pushState({ orvalisBack: this.entries.length }, '');
    return {
      remove: () => {
        if (entry.done) return;
        entry.done = true;
        this.entries.splice(this.entries.indexOf(entry), 1);
        this.changed();
        this.stepBack();
      },
    };
  }

  /**
   * Closes every entry, the top one first, whoever holds it (the navigator's pages and dialogs, a
   * screen's own sheets), and takes all their history steps back in one go.
   */
  closeAll(): void {
    const closing = this.entries.splice(0).reverse();
    this.changed();
    // all are off the stack before any closes, so a close that removes another finds it gone
    for (const entry of closing) {
      entry.done = true;
      this.stepBack();
    }
    for (const entry of closing) entry.onBack();
  }

  private stepBack(): void {
    if (!this.history) return;
    this.owed += 1;
    if (this.owed > 1) return;
    // entries closed together (pop to the first route) cost one traversal
    queueMicrotask(() => {
      const n = this.owed;
      this.owed = 0;
      this.ownPops += 1;
      this.history?.go(-n);
    });
  }

  private popped(): void {
    if (this.ownPops > 0) {
      this.ownPops -= 1;
      return;
    }
    const entry = this.entries.pop();
    if (!entry) return;
    entry.done = true;
    this.changed();
    entry.onBack();
  }
}

/** The page's one back stack. */
export const backStack: BackStack = BackStack.browser();
