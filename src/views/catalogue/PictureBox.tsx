// The looping, self-advancing slide box of a record's pictures; a record without pictures keeps an
// empty box of the same height, so the page does not jump when pictures arrive.
import { SlideBox } from '../../app/ui/SlideBox';

const HEIGHT = '210px';

export function PictureBox({ pictures }: { pictures: readonly string[] }) {
  if (pictures.length === 0)
    return <div className="lv-slidebox picture-box-empty" style={{ height: HEIGHT }} />;
  return <SlideBox pictures={pictures} autoplay loop height={HEIGHT} />;
}
