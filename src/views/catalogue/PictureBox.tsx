// The looping, self-advancing slide box of a record's pictures; a record without pictures keeps an
// empty box of the same height, so the page does not jump when pictures arrive. A screen of one
// catalogue item puts the item's heart over its corner.
import { SlideBox } from '../../app/ui/SlideBox';
import { WithHeart, type HeartSource } from '../parts/FavouriteHeart';

const HEIGHT = '210px';

export function PictureBox({ pictures, heart }: { pictures: readonly string[]; heart?: HeartSource }) {
  const box =
    pictures.length === 0 ? (
      <div className="lv-slidebox picture-box-empty" style={{ height: HEIGHT }} />
    ) : (
      <SlideBox pictures={pictures} autoplay loop height={HEIGHT} />
    );
  if (heart === undefined) return box;
  return (
    <WithHeart hearts={heart.hearts} favourite={heart.favourite}>
      {box}
    </WithHeart>
  );
}
