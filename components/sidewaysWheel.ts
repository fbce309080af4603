// A mouse wheel turns only up and down: over a sideways strip in a browser it scrolls the strip.
import { useEffect, useState } from 'react';
import { Platform } from 'react-native';

const LINE = 16;

interface Scrollable {
  getScrollableNode?: () => unknown;
}

/** A ref for a horizontal list or scroll view; the browser's wheel then scrolls it sideways. */
export function useSidewaysWheel(): (list: Scrollable | null) => void {
  const [list, setList] = useState<Scrollable | null>(null);
  useEffect(() => {
    if (Platform.OS !== 'web' || !list) return undefined;
    const el = list.getScrollableNode?.() as HTMLElement | null | undefined;
    if (!el || typeof el.addEventListener !== 'function') return undefined;
    const onWheel = (e: WheelEvent) => {
      // A trackpad's own sideways swipe already scrolls the strip.
      if (Math.abs(e.deltaY) <= Math.abs(e.deltaX)) return;
      const max = el.scrollWidth - el.clientWidth;
      const next = Math.max(0, Math.min(max, el.scrollLeft + e.deltaY * (e.deltaMode === 1 ? LINE : 1)));
      // At either end the page below gets the wheel back.
      if (next === el.scrollLeft) return;
      e.preventDefault();
      el.scrollLeft = next;
    };
    el.addEventListener('wheel', onWheel, { passive: false });
    return () => el.removeEventListener('wheel', onWheel);
  }, [list]);
  return setList;
}
