// The picture slide box: full width, looping, draggable, optionally advancing by itself every
// 2000 ms with a 500 ms transition.
import { Swiper, SwiperSlide } from 'swiper/react';
import { Autoplay, Pagination } from 'swiper/modules';
import type { ReactNode } from 'react';
import 'swiper/css';
import 'swiper/css/pagination';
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

export function SlideBox({
  pictures,
  slides,
  autoplay = false,
  loop = true,
  pager = true,
  className,
  height = '210px',
}: SlideBoxProps) {
  const items: ReactNode[] =
    slides?.slice() ??
    (pictures ?? []).map((src, i) => (
      <Picture key={i} src={src} className="lv-slide-picture" style={{ height }} alt="" draggable={false} />
    ));
  if (items.length === 0) return null;
  // Looping needs more than one slide.
  const loops = loop && items.length > 1;
  return (
    <Swiper
      className={`lv-slidebox ${className ?? ''}`}
      modules={[Autoplay, Pagination]}
      loop={loops}
      speed={SLIDE_SPEED_MS}
      autoplay={autoplay ? { delay: SLIDE_INTERVAL_MS, disableOnInteraction: false } : false}
      pagination={pager ? { clickable: true } : false}
      grabCursor
    >
      {items.map((item, i) => (
        <SwiperSlide key={i}>{item}</SwiperSlide>
      ))}
    </Swiper>
  );
}
