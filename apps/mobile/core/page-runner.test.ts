/*
 * Drives page loads, page actions and the keyed runs and epochs of stores through overlapping runs
 * whose order of settling the test decides. `later` hands out promises that settle on command, and
 * `page` supplies a runner that can be hidden and counts the notices it hears. A test starts runs,
 * overtakes, drops or hides them, settles their promises in a chosen order, and then checks what
 * was applied, which flags are up and how often the page was told. No timers are involved, so the
 * outcomes depend on promise order alone.
 */
import { describe, expect, it } from 'vitest';
import { Epochs, KeyedEpochs, KeyedRuns, PageAction, PageLoad } from './page-runner';

/** A page the test turns away, counting what it heard. */
function page() {
  // `heard` rises on every changed() call, shown or not, so a notice wrongly sent to a page that
  // has gone would be counted.
  const state = { shown: true, heard: 0 };
  const changed = () => {
    state.heard += 1;
  };
  return { state, runner: { isShown: () => state.shown, changed } };
}

/** A promise the test settles. */
function later<T>() {
  // The Promise constructor calls its function at once, so both are assigned before the return;
  // the `!` tells the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

describe('a page load', () => {
  it('applies only the newest run, lowers loading once it answers, and keeps an overtaken failure out', async () => {
    const { state, runner } = page();
    const load = new PageLoad(runner, { loading: true });
    const first = later<string>();
    const second = later<string>();
    const applied: string[] = [];
    const firstRun = load.run(() => first.promise, {
      apply: (value) => applied.push(value),
      failureText: () => '失败',
    });
    const secondRun = load.run(() => second.promise, { apply: (value) => applied.push(value) });
    // The overtaken run fails first: it holds turn 1 while the load is at 2, so settle returns
    // false without asking for the failure text.
    first.reject(new Error('late'));
    second.resolve('new');
    expect([await firstRun, await secondRun]).toEqual([false, true]);
    expect(applied).toEqual(['new']);
    expect(load.failure).toBeUndefined();
    expect(load.loading).toBe(false);
    // Two notices for the two starts and one for the applied answer; the overtaken failure sends
    // none.
    expect(state.heard).toBe(3);
  });

  it('keeps the failure text of the newest run, and a silent reload keeps it and the loading flag', async () => {
    const { runner } = page();
    const load = new PageLoad(runner);
    await load.run(() => Promise.reject(new Error('x')), {
      apply: () => undefined,
      failureText: () => '加载失败',
    });
    expect(load.failure).toBe('加载失败');
    const silent = later<number>();
    const run = load.run(() => silent.promise, { apply: () => undefined }, { silent: true });
    // A silent run skips the step that raises `loading` and clears `failure`, so both read as
    // before while it is pending.
    expect(load.loading).toBe(false);
    expect(load.failure).toBe('加载失败');
    silent.resolve(1);
    await run;
  });

  it('joins a run of the same key and starts afresh for another key or after it settled', async () => {
    const { runner } = page();
    const load = new PageLoad(runner);
    let fetches = 0;
    const answer = later<string>();
    const fetch = () => {
      fetches += 1;
      return answer.promise;
    };
    const a = load.run(fetch, { apply: () => undefined }, { key: 'q=1' });
    const b = load.run(fetch, { apply: () => undefined }, { key: 'q=1' });
    expect(b).toBe(a);
    answer.resolve('x');
    // The clean-up of the shared run was attached to this promise before the await, so the entry
    // is already gone when the test goes on and the next call with 'q=1' fetches again.
    await a;
    await load.run(fetch, { apply: () => undefined }, { key: 'q=1' });
    const other = load.run(() => Promise.resolve('y'), { apply: () => undefined }, { key: 'q=2' });
    expect(await other).toBe(true);
    // One fetch for the joined pair and one for the call after it settled; the 'q=2' load brings a
    // function that does not count.
    expect(fetches).toBe(2);
  });

  it('starts over on a reset: the run under way applies nothing, loading is down and no failure shows', async () => {
    const { state, runner } = page();
    const load = new PageLoad(runner);
    await load.run(() => Promise.reject(new Error('x')), {
      apply: () => undefined,
      failureText: () => '加载失败',
    });
    const pending = later<string>();
    const applied: string[] = [];
    const run = load.run(() => pending.promise, { apply: (value) => applied.push(value) });
    // Read after the pending run has announced its start, so an equal count below shows that
    // reset() itself tells the page nothing.
    const heard = state.heard;
    load.reset();
    expect([load.loading, load.failure, state.heard]).toEqual([false, undefined, heard]);
    pending.resolve('late');
    expect(await run).toBe(false);
    expect(applied).toEqual([]);
  });

  it('applies nothing and stays silent once the page has gone or the loads were dropped', async () => {
    const { state, runner } = page();
    const load = new PageLoad(runner);
    const applied: string[] = [];
    const gone = later<string>();
    const run = load.run(() => gone.promise, { apply: (value) => applied.push(value) });
    const heard = state.heard;
    // The run is still the newest here; being hidden is enough to keep its answer from being
    // applied.
    state.shown = false;
    gone.resolve('late');
    expect(await run).toBe(false);
    state.shown = true;
    const dropped = later<string>();
    const next = load.run(() => dropped.promise, { apply: (value) => applied.push(value) });
    load.drop();
    dropped.resolve('dropped');
    expect(await next).toBe(false);
    expect(applied).toEqual([]);
    // The one extra notice is the start of the second run; neither the late answer nor the drop
    // was heard.
    expect(state.heard).toBe(heard + 1);
  });

  it('tells a load of several requests and the work beside it when a newer run, a drop or the page overtook them', async () => {
    const { state, runner } = page();
    const load = new PageLoad(runner);
    const first = later<string>();
    const asked: string[] = [];
    const run = load.run(
      async (current) => {
        const answer = await first.promise;
        // The newer run has started by the time the first answer arrives, so the check is false
        // and the second request is not sent.
        if (current()) asked.push('second request');
        return answer;
      },
      { apply: () => undefined },
    );
    // Taken at turn 1, the check holds until the next run() moves the load to turn 2.
    const beside = load.watch();
    expect(beside()).toBe(true);
    const newer = load.run(() => Promise.resolve('new'), { apply: () => undefined });
    first.resolve('old');
    expect([await run, await newer, asked, beside()]).toEqual([false, true, [], false]);

    const next = load.watch();
    state.shown = false;
    expect(next()).toBe(false);
    state.shown = true;
    // Hiding the page does not overtake anything: the turn is unchanged, so the same check holds
    // again once the page shows. A drop moves the turn, and the check stays false.
    expect(next()).toBe(true);
    load.drop();
    expect(next()).toBe(false);
  });
});

describe('a page action', () => {
  it('runs one at a time with its busy flag, and runs what follows a success while the page shows', async () => {
    const { runner } = page();
    const save = new PageAction(runner);
    const work = later<string>();
    const done: string[] = [];
    // `done` may return a promise, which the run awaits, so its type does not accept the number
    // that push returns; `void` discards it.
    const run = save.run(() => work.promise, { done: (value) => void done.push(value) });
    expect(save.busy).toBe(true);
    // The second run is refused, not queued: its work is not called, and the first run's busy flag
    // stays up.
    expect(await save.run(() => Promise.resolve('second'))).toBe(false);
    work.resolve('saved');
    expect(await run).toBe(true);
    expect(done).toEqual(['saved']);
    expect(save.busy).toBe(false);
  });

  it('says a failure while the page shows, and neither follows up nor speaks once it has gone', async () => {
    const { state, runner } = page();
    const save = new PageAction(runner);
    const said: string[] = [];
    const failing = { failureText: () => '保存失败', failed: () => void said.push('toast') };
    expect(await save.run(() => Promise.reject(new Error('x')), failing)).toBe(false);
    // The failure text is set before `failed` is called, so a toast can already read it.
    expect([save.failure, said]).toEqual(['保存失败', ['toast']]);

    const work = later<string>();
    const followed: string[] = [];
    const run = save.run(() => work.promise, { done: () => void followed.push('reload'), ...failing });
    state.shown = false;
    // Read after the start of the run was heard: busy still falls when the work ends, but the page
    // that has gone is not told.
    const heard = state.heard;
    work.resolve('late');
    await run;
    expect(followed).toEqual([]);
    expect(state.heard).toBe(heard);
  });
});

describe('keyed runs and epochs of a store', () => {
  it('share a run per key until it settles or is forgotten, and tell an overtaken run by its epoch', async () => {
    const runs = new KeyedRuns<string, number>();
    const epochs = new Epochs();
    let started = 0;
    const answer = later<number>();
    const start = () => {
      started += 1;
      return answer.promise;
    };
    const first = runs.run('pack', start);
    expect(runs.run('pack', start)).toBe(first);
    const epoch = epochs.current;
    runs.forget();
    epochs.advance();
    const fresh = runs.run('pack', () => Promise.resolve(2));
    answer.resolve(1);
    // The forgotten run still gives 1 to its own caller, and the fresh one gives 2 from its own
    // function, so `started` stays at 1. Only the epoch, noted as 0 and now 1, tells that the
    // first answer is stale.
    expect([await first, await fresh, started]).toEqual([1, 2, 1]);
    expect(epochs.isCurrent(epoch)).toBe(false);
    expect(epochs.isCurrent(epochs.current)).toBe(true);
  });

  it("forget one key's run only, and a forgotten run settling leaves the newer run of its key in place", async () => {
    const runs = new KeyedRuns<string, number>();
    const old = later<number>();
    const first = runs.run('a', () => old.promise);
    const other = runs.run('b', () => Promise.resolve(9));
    runs.forget('a');
    expect(runs.runOf('a')).toBeUndefined();
    expect(runs.runOf('b')).toBe(other);
    const fresh = later<number>();
    const second = runs.run('a', () => fresh.promise);
    old.resolve(1);
    await first;
    // When the old run settles it finds the newer promise under 'a' instead of its own and deletes
    // nothing. Without that comparison the newer run would be lost and a further ask would start a
    // third.
    expect(runs.runOf('a')).toBe(second);
    fresh.resolve(2);
    expect(await second).toBe(2);
    // The removal is part of the promise handed out, so whoever awaited the run finds the key
    // free.
    expect(runs.runOf('a')).toBeUndefined();
  });

  it('keep one epoch per key, and a note of every key tells which keys moved since', () => {
    const epochs = new KeyedEpochs<string>();
    const chat = epochs.current('chat');
    epochs.advance('chat');
    epochs.advance('gone');
    // The note is a copy of the epochs, here 1 for 'chat' and 1 for 'gone', so later advances
    // cannot change it.
    const unchanged = epochs.note();
    expect(epochs.isCurrent('chat', chat)).toBe(false);
    expect(epochs.isCurrent('chat', epochs.current('chat'))).toBe(true);
    epochs.advance('gone');
    epochs.advance('new');
    // 'chat' is still at 1; 'gone' went from 1 to 2; 'new' is at 1 but was not in the note, which
    // counts as 0; 'never' is 0 on both sides and so unchanged.
    expect(['chat', 'gone', 'new', 'never'].map(unchanged)).toEqual([true, false, false, true]);
  });

  it('forget one key: its next ask starts afresh, another key still joins its run', async () => {
    const runs = new KeyedRuns<string, number>();
    const pack = later<number>();
    const set = later<number>();
    const first = runs.run('pack', () => pack.promise);
    const other = runs.run('set', () => set.promise);
    runs.forget('pack');
    expect(runs.runOf('pack')).toBeUndefined();
    expect(runs.runOf('set')).toBe(other);
    const fresh = runs.run('pack', () => Promise.resolve(2));
    // This ask joins the run under way, so its own function is not called and the 9 turns up
    // nowhere: 'set' ends with 3.
    expect(runs.run('set', () => Promise.resolve(9))).toBe(other);
    pack.resolve(1);
    set.resolve(3);
    expect([await first, await fresh, await other]).toEqual([1, 2, 3]);
    expect(runs.runOf('set')).toBeUndefined();
  });
});
