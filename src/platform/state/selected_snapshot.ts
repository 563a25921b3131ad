// Memoises a selection of a notifier's state so useSyncExternalStore sees a stable snapshot.
export type Equality<R> = (a: R, b: R) => boolean;

export class SelectedSnapshot<S, R> {
  private seen: { state: S; selector: (state: S) => R; selected: R } | null = null;

  constructor(private readonly isEqual: Equality<R> = Object.is) {}

  /**
   * The selection of this state. The same state and selector give the cached value; an equal
   * selection gives the previous object, so the component does not rebuild.
   */
  read(state: S, selector: (state: S) => R): R {
    const seen = this.seen;
    if (seen && Object.is(seen.state, state) && seen.selector === selector) return seen.selected;
    const next = selector(state);
    const selected = seen && this.isEqual(seen.selected, next) ? seen.selected : next;
    this.seen = { state, selector, selected };
    return selected;
  }
}
