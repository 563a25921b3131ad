// Controls along the bottom of a screen that a notice must leave free to tap (a tab bar, a
// transport row, a page's buttons). The root navigator stands its notices above the highest of
// them that shows on the top layer.
import {
  useCallback,
  useLayoutEffect,
  useState,
  useSyncExternalStore,
  type RefCallback,
} from 'react';
import { ValueNotifier } from '@/platform/state/value_notifier';

/** The registered controls, in no order; a control may be hidden or under a page. */
export const noticeClearances = new ValueNotifier<readonly Element[]>([]);

/** Registers `el` as controls to keep clear; the returned function withdraws it. */
export function addNoticeClearance(el: Element): () => void {
  noticeClearances.value = [...noticeClearances.value, el];
  return () => {
    noticeClearances.value = noticeClearances.value.filter((e) => e !== el);
  };
}

/**
 * How far above the viewport's bottom edge a notice must stand (CSS pixels) so that none of
 * `elements` that shows lies under it; 0 when none shows. An element not laid out (a hidden tab)
 * or inside a covered part of the page (a route under a page, the app under a sheet) does not
 * count.
 */
export function noticeClearanceOf(elements: readonly Element[], viewportHeight: number): number {
  let top = Infinity;
  for (const el of elements) {
    // what a page or an open sheet covers is inert or hidden from the accessibility tree
    if (!el.isConnected || el.closest('[inert], [aria-hidden="true"]') !== null) continue;
    const r = el.getBoundingClientRect();
    if (r.width === 0 && r.height === 0) continue;
    top = Math.min(top, r.top);
  }
  return top === Infinity ? 0 : Math.max(0, viewportHeight - top);
}

/** A ref for the element that holds a screen's bottom controls. */
export function useNoticeClearance<T extends Element>(): RefCallback<T> {
  return useCallback((el: T | null) => (el ? addNoticeClearance(el) : undefined), []);
}

/**
 * The clearance the shown notice needs, followed while it shows (the controls resize, hide or
 * the window changes). `shown` is null while no notice shows on the top layer; a new value (a
 * new notice, a page pushed or popped) measures again.
 */
export function useNoticeClearanceFor(shown: string | null): number {
  const elements = useSyncExternalStore(
    noticeClearances.subscribe,
    noticeClearances.getSnapshot,
    noticeClearances.getSnapshot,
  );
  const [measured, setMeasured] = useState(0);
  useLayoutEffect(() => {
    if (shown === null) return;
    const measure = () => setMeasured(noticeClearanceOf(elements, window.innerHeight));
    measure();
    // a control that hides (its tab left) or changes its height resizes to the observer
    const observer = new ResizeObserver(measure);
    for (const el of elements) observer.observe(el);
    window.addEventListener('resize', measure);
    return () => {
      observer.disconnect();
      window.removeEventListener('resize', measure);
    };
  }, [shown, elements]);
  return shown === null ? 0 : measured;
}
