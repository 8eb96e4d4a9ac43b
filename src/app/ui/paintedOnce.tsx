// For parts of a screen that its first frame can do without (the slide box's swiper, the tiles'
// ripples): they are added once that frame has been painted, so the first screen shows sooner.
import { useEffect, useState } from 'react';

/** False until the frame after the one the calling component first appeared in has begun. */
export function usePaintedOnce(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // An animation frame runs just before a paint; a task queued from it, just after.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setPainted(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
  return painted;
}
