// The slide box itself, over swiper (fetched apart from the first screen's code; see SlideBox).
import { Swiper, SwiperSlide } from 'swiper/react';
import { Autoplay, Pagination } from 'swiper/modules';
import type { ReactNode } from 'react';
import 'swiper/css';
import 'swiper/css/pagination';
import { Picture } from './picture';
import { SLIDE_INTERVAL_MS, SLIDE_SPEED_MS, type SlideBoxProps } from './SlideBox';

export default function SwiperBox({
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
