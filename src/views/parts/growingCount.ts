// How many items of a growing list to draw now: the first screenful at once, then more after each
// painted frame until all are drawn, so the list's first paint does not wait for items far below it
// (each of which is a few Ionic elements to set up).
import { useEffect, useState } from 'react';

/** Items drawn at once: more than a phone's screen holds. */
const FIRST = 16;
/** Items added after each painted frame. */
const STEP = 32;

export function useGrowingCount(total: number): number {
  const [shown, setShown] = useState(FIRST);
  useEffect(() => {
    if (shown >= total) return;
    // After the frame that shows what is drawn now has been painted.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setShown((n) => n + STEP), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [shown, total]);
  return Math.min(total, shown);
}
