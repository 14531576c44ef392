/**
 * What every page state and store does with the server's answers, written once: a load whose
 * newest run wins, one run of a key in flight, an action that runs one at a time with its busy
 * flag and failure text, and nothing applied once the page no longer shows. React-free, so
 * Node tests drive the states over it.
 */

/** What the runner asks of the page a state serves. */
export interface RunnerPage {
  /** False once the page has gone: nothing is applied, no flag is lowered, nothing is heard. */
  isShown(): boolean;
  /** The state changed: its screen draws again (the state's `notifyListeners`). */
  changed(): void;
}

/** The options of one load. */
export interface LoadOptions {
  /** A reload that keeps what is shown: `loading` does not rise, and a failure keeps the last failure text. */
  readonly silent?: boolean;
  /**
   * Loads of one key share one run: a second load of the key while the first is under way (and
   * not overtaken) answers with the first. Without a key every load is a run of its own.
   */
  readonly key?: string;
}

/**
 * The loads of one page state. Each run overtakes the runs before it: only the newest one's
 * answer (or failure) is applied, and only while the page shows. `loading` is up while a
 * non-silent run is under way; `failure` is the text of the newest applied failure, cleared
 * by the next non-silent run.
 */
export class PageLoad {
  loading: boolean;
  failure: string | undefined;
  private turn = 0;
  private running: { key: string; turn: number; done: Promise<boolean> } | undefined;

  /** `loading` starts up for a page that loads as it opens. */
  constructor(
    private readonly page: RunnerPage,
    options: { loading?: boolean } = {},
  ) {
    this.loading = options.loading ?? false;
  }

  /**
   * Runs `fetch` as the newest load: its answer reaches `apply`, its failure `failureText`
   * (whose text becomes `failure`) and `failed`, each only while this run is the newest and the
   * page shows. `fetch` gets that check too, so a load of several requests stops asking once it
   * has been overtaken. Resolves to whether its outcome was applied.
   */
  run<T>(
    fetch: (current: () => boolean) => Promise<T>,
    outcome: {
      apply(value: T): void;
      failureText?(error: unknown): string;
      failed?(error: unknown): void;
    },
    options: LoadOptions = {},
  ): Promise<boolean> {
    const { key, silent = false } = options;
    const running = this.running;
    if (key !== undefined && running !== undefined && running.key === key && running.turn === this.turn) {
      return running.done;
    }
    const turn = ++this.turn;
    if (!silent) {
      this.loading = true;
      this.failure = undefined;
      this.page.changed();
    }
    const done = this.settle(turn, fetch, outcome);
    if (key !== undefined) {
      const entry = { key, turn, done };
      this.running = entry;
      void done.finally(() => {
        if (this.running === entry) this.running = undefined;
      });
    }
    return done;
  }

  /** Overtakes every run under way: none of them applies anything or lowers `loading`. */
  drop(): void {
    this.turn += 1;
    this.running = undefined;
  }

  /**
   * Starts over: every run under way is overtaken, `loading` is down and no failure is shown. The
   * page is not told: the state that resets its loads changes its own fields too, and says so once.
   */
  reset(): void {
    this.drop();
    this.loading = false;
    this.failure = undefined;
  }

  /**
   * For work beside the loads (a next page, a like's answer): a check that holds while no run
   * has started since and nothing was dropped, and the page shows.
   */
  watch(): () => boolean {
    const turn = this.turn;
    return () => this.current(turn);
  }

  /** Whether a run started at `turn` is still the newest and its page shows. */
  private current(turn: number): boolean {
    return turn === this.turn && this.page.isShown();
  }

  private async settle<T>(
    turn: number,
    fetch: (current: () => boolean) => Promise<T>,
    outcome: { apply(value: T): void; failureText?(error: unknown): string; failed?(error: unknown): void },
  ): Promise<boolean> {
    let value: T;
    try {
      value = await fetch(() => this.current(turn));
    } catch (error) {
      if (!this.current(turn)) return false;
      if (outcome.failureText) this.failure = outcome.failureText(error);
      outcome.failed?.(error);
      this.finish();
      return true;
    }
    if (!this.current(turn)) return false;
    outcome.apply(value);
    this.finish();
    return true;
  }

  private finish(): void {
    this.loading = false;
    this.page.changed();
  }
}

/**
 * One action of a page state (a save, a purchase, a ping): one run at a time, `busy` up while it
 * runs. A run asked while another is under way is refused (false): its button shows busy. A
 * failure's text becomes `failure` and reaches `failed` while the page shows; `busy` falls as the
 * run ends, and the page hears it only while it shows.
 */
export class PageAction {
  busy = false;
  failure: string | undefined;

  constructor(private readonly page: RunnerPage) {}

  /**
   * Runs `work`; once it succeeded, `done` runs with its value while the page shows (a reload, a
   * toast), still inside the run. Resolves to whether the run took place and ended well.
   */
  async run<T>(
    work: () => Promise<T>,
    outcome: {
      done?(value: T): void | Promise<void>;
      failureText?(error: unknown): string;
      failed?(error: unknown): void;
    } = {},
  ): Promise<boolean> {
    if (this.busy) return false;
    this.busy = true;
    this.failure = undefined;
    this.page.changed();
    try {
      const value = await work();
      if (this.page.isShown()) await outcome.done?.(value);
      return true;
    } catch (error) {
      if (this.page.isShown()) {
        if (outcome.failureText) this.failure = outcome.failureText(error);
        outcome.failed?.(error);
      }
      return false;
    } finally {
      this.busy = false;
      if (this.page.isShown()) this.page.changed();
    }
  }
}

/**
 * One run in flight per key, for stores: a second ask of a key while its run is under way
 * answers with that run; a settled run leaves, so the next ask starts afresh. `forget` lets
 * every run go, or one key's (an invalidation): asks after it start new runs, while the old ones
 * still settle for their own callers.
 */
export class KeyedRuns<K, V> {
  private readonly running = new Map<K, Promise<V>>();

  /** The run of `key` under way, for a store that answers otherwise when none is. */
  runOf(key: K): Promise<V> | undefined {
    return this.running.get(key);
  }

  run(key: K, start: () => Promise<V>): Promise<V> {
    const known = this.running.get(key);
    if (known !== undefined) return known;
    const run = start();
    const registered = run.finally(() => {
      if (this.running.get(key) === registered) this.running.delete(key);
    });
    this.running.set(key, registered);
    return registered;
  }

  /** Lets the run of `key` go, or without a key every run. */
  forget(key?: K): void {
    if (key === undefined) this.running.clear();
    else this.running.delete(key);
  }
}

/**
 * The epochs of a store whose answers an invalidation or a reset overtakes: a run notes the
 * epoch it started in and asks `isCurrent` when its answer arrives.
 */
export class Epochs {
  private epoch = 0;

  /** The epoch a run starts in. */
  get current(): number {
    return this.epoch;
  }

  /** Overtakes every run started so far. */
  advance(): void {
    this.epoch += 1;
  }

  isCurrent(epoch: number): boolean {
    return epoch === this.epoch;
  }
}

/**
 * Epochs per key, for a store whose keys are overtaken one at a time (a chat forgotten, a chat's
 * loads started afresh): a run notes its key's epoch and asks `isCurrent` when its answer
 * arrives. A key never advanced is at epoch 0.
 */
export class KeyedEpochs<K> {
  private readonly epochs = new Map<K, number>();

  /** The epoch a run of `key` starts in. */
  current(key: K): number {
    return this.epochs.get(key) ?? 0;
  }

  /** Overtakes every run of `key` started so far; answers the key's new epoch. */
  advance(key: K): number {
    const next = this.current(key) + 1;
    this.epochs.set(key, next);
    return next;
  }

  isCurrent(key: K, epoch: number): boolean {
    return this.current(key) === epoch;
  }

  /**
   * Notes the epoch of every key at once, for a run that covers keys it cannot name when it
   * starts (a list refresh): the answer tells whether a key is still at the epoch noted.
   */
  note(): (key: K) => boolean {
    const noted = new Map(this.epochs);
    return (key) => this.current(key) === (noted.get(key) ?? 0);
  }
}
