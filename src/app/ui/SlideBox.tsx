// The picture slide box: full width, looping, draggable, optionally advancing by itself every
// 2000 ms with a 500 ms transition. The first slide shows at once; swiper, which turns the slides,
// follows in its own chunk, asked for only once the first slide has been painted, so the first
// screen neither waits for it nor shares its first frame with loading it.
import { lazy, Suspense, type ReactNode } from 'react';
import { usePaintedOnce } from './paintedOnce';
import { Picture } from './picture';

export interface SlideBoxProps {
  /** Picture addresses; an empty one shows the logo. */
  pictures?: readonly string[];
  /** Or slides of any content. */
  slides?: readonly ReactNode[];
  autoplay?: boolean;
  loop?: boolean;
  pager?: boolean;
  className?: string;
  /** Height of a picture slide, CSS length. */
  height?: string;
}

export const SLIDE_INTERVAL_MS = 2000;
export const SLIDE_SPEED_MS = 500;

const SwiperBox = lazy(() => import('./SwiperBox'));

export function SlideBox(props: SlideBoxProps) {
  const { pictures, slides, className, height = '210px' } = props;
  const painted = usePaintedOnce();
  const first: ReactNode | undefined =
    slides?.[0] ??
    (pictures?.length ? (
      <Picture src={pictures[0]} className="lv-slide-picture" style={{ height }} alt="" draggable={false} />
    ) : undefined);
  if (first === undefined) return null;
  const still = <div className={`lv-slidebox lv-slidebox-static ${className ?? ''}`}>{first}</div>;
  if (!painted) return still;
  return (
    <Suspense fallback={still}>
      <SwiperBox {...props} />
    </Suspense>
  );
}
