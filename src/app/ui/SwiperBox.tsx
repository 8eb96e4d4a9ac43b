// The slide box itself, over swiper (fetched apart from the first screen's code; see SlideBox).
import { Swiper, SwiperSlide } from 'swiper/react';
import { A11y, Autoplay, Pagination } from 'swiper/modules';
import type { Swiper as SwiperInstance } from 'swiper/types';
import { pause, play } from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
import 'swiper/css';
import 'swiper/css/pagination';
import { bundledIcon, inlineIcon } from './InlineIcon';
import { Picture } from './picture';
import { SLIDE_INTERVAL_MS, SLIDE_SPEED_MS, type SlideBoxProps } from './SlideBox';

const PAUSE_ICON = bundledIcon(pause);
const PLAY_ICON = bundledIcon(play);

/** Whether the user asked their system for less motion: then nothing moves by itself. */
function reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

export default function SwiperBox({
  pictures,
  slides,
  autoplay = false,
  loop = true,
  pager = true,
  className,
  height = '210px',
}: SlideBoxProps) {
  const [calm] = useState(reducedMotion);
  const [swiper, setSwiper] = useState<SwiperInstance | null>(null);
  const [playing, setPlaying] = useState(autoplay && !calm);
  const items: ReactNode[] =
    slides?.slice() ??
    (pictures ?? []).map((src, i) => (
      <Picture key={i} src={src} className="lv-slide-picture" style={{ height }} alt="" draggable={false} />
    ));
  if (items.length === 0) return null;
  // Looping needs more than one slide.
  const loops = loop && items.length > 1;
  const moves = autoplay && !calm && items.length > 1;
  const toggle = () => {
    if (!swiper) return;
    if (playing) swiper.autoplay.stop();
    else swiper.autoplay.start();
    setPlaying(!playing);
  };
  return (
    <div className="lv-slidebox-frame">
      <Swiper
        className={`lv-slidebox ${className ?? ''}`}
        modules={[A11y, Autoplay, Pagination]}
        loop={loops}
        speed={calm ? 0 : SLIDE_SPEED_MS}
        autoplay={moves ? { delay: SLIDE_INTERVAL_MS, disableOnInteraction: false } : false}
        pagination={pager ? { clickable: true } : false}
        // Bullets that take focus and name their slide; changes are read out only when the user made them.
        a11y={{ enabled: true }}
        onSwiper={setSwiper}
        grabCursor
      >
        {items.map((item, i) => (
          <SwiperSlide key={i}>{item}</SwiperSlide>
        ))}
      </Swiper>
      {moves && (
        <button
          type="button"
          className="lv-slide-pause"
          aria-label={playing ? 'Pause slides' : 'Play slides'}
          onClick={toggle}
        >
          {inlineIcon(playing ? PAUSE_ICON : PLAY_ICON)}
        </button>
      )}
    </div>
  );
}
