import { describe, expect, it } from 'vitest';
import { BackStack, type HistoryLike } from './back_stack';

/** A session history of identical entries: only the position and the length matter. */
function fakeHistory() {
  let listener = () => {};
  const h = {
    length: 1,
    index: 0,
    gos: [] as number[],
    history: {
      pushState: () => {
        // A push drops the entries ahead of the current one: from index 0 the length becomes 2,
        // whatever it was.
        h.length = h.index + 2;
        h.index += 1;
      },
      go: (delta: number) => {
        h.gos.push(delta);
        h.index += delta;
        // The pop event comes after go returns, as in a browser, so the stack has to remember that
        // the step was its own.
        queueMicrotask(() => listener());
      },
      onPopState: (l: () => void) => {
        listener = l;
      },
    } satisfies HistoryLike,
    /** The user's Back. */
    back: () => {
      h.index -= 1;
      listener();
    },
  };
  return h;
}

/**
 * A timer runs after the pending microtasks, so both the stack's deferred step and the fake's pop
 * event are over.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('BackStack', () => {
  it('Back closes the top entry only, one press each', () => {
    const h = fakeHistory();
    const stack = new BackStack(h.history);
    const closed: string[] = [];
    stack.push(() => closed.push('page'));
    stack.push(() => closed.push('dialog'));
    h.back();
    expect(closed).toEqual(['dialog']);
    h.back();
    expect(closed).toEqual(['dialog', 'page']);
    expect(stack.depth).toBe(0);
    // on the first route Back is the browser's own: nothing of ours runs
    h.back();
    expect(closed).toEqual(['dialog', 'page']);
  });

  it('closing by other means takes its entry off, several at once in one step', async () => {
    const h = fakeHistory();
    const stack = new BackStack(h.history);
    const closed: string[] = [];
    const page = stack.push(() => closed.push('page'));
    const dialog = stack.push(() => closed.push('dialog'));
    dialog.remove();
    page.remove();
    // removing twice does not step twice
    page.remove();
    await settle();
    // Both removals fall before the microtask, so the owed steps add up to 2 and one go(-2) leads
    // from index 2 to 0.
    expect(h.gos).toEqual([-2]);
    expect(h.index).toBe(0);
    expect(stack.depth).toBe(0);
    // the step's own pop event closes nothing
    expect(closed).toEqual([]);
  });

  it('an entry closed by Back is not stepped back a second time', async () => {
    const h = fakeHistory();
    const stack = new BackStack(h.history);
    let entry = { remove: () => {} };
    // The callback removes its own entry, as a closing page might; the entry is already marked
    // done by then, so no step is owed.
    entry = stack.push(() => entry.remove());
    h.back();
    await settle();
    expect(h.gos).toEqual([]);
    expect(h.index).toBe(0);
  });

  it('a page opened right after another closed keeps history and stack in step', async () => {
    const h = fakeHistory();
    const stack = new BackStack(h.history);
    const closed: string[] = [];
    const dialog = stack.push(() => closed.push('dialog'));
    dialog.remove();
    stack.push(() => closed.push('page'));
    await settle();
    // The new page is pushed to index 2 before the dialog's step runs; go(-1) then lands on 1,
    // matching the one entry left. That pop is counted as the stack's own and leaves the page
    // open.
    expect(h.index).toBe(stack.depth);
    h.back();
    expect(closed).toEqual(['page']);
  });

  it('closing all closes every entry, top first, and steps back once for all', async () => {
    const h = fakeHistory();
    const stack = new BackStack(h.history);
    const closed: string[] = [];
    const page = stack.push(() => closed.push('page'));
    stack.push(() => closed.push('sheet'));
    // a dialog whose close also closes the page under it, as a screen taking its sheet down does
    const dialog = stack.push(() => {
      closed.push('dialog');
      page.remove();
    });
    expect(stack.depthNotifier.value).toBe(3);
    stack.closeAll();
    expect(closed).toEqual(['dialog', 'sheet', 'page']);
    expect([stack.depth, stack.depthNotifier.value]).toEqual([0, 0]);
    dialog.remove();
    await settle();
    expect(h.gos).toEqual([-3]);
    expect(h.index).toBe(0);
    // the traversal's own pop event closes nothing, and Back is the browser's again
    h.back();
    expect(closed).toEqual(['dialog', 'sheet', 'page']);
  });

  it('without a page history it only keeps count', () => {
    const stack = new BackStack(null);
    const e = stack.push(() => {});
    expect(stack.depth).toBe(1);
    e.remove();
    expect(stack.depth).toBe(0);
  });
});
