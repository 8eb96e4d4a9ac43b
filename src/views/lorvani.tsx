import { IonContent } from '../app/ui/ionic';
import type { lorvaniCtrl } from '../app/lorvaniCtrl';
import { MenuTiles } from '../app/ui/MenuTiles';
import { SlideBox } from '../app/ui/SlideBox';
import { useController } from './useController';

export default function View({ ctrl }: { ctrl: lorvaniCtrl }) {
  const { photos, tiles } = useController(ctrl);
  return (
    <IonContent className="lv-home">
      <SlideBox pictures={photos} autoplay />
      <div className="lv-home-heading">
        <h2>Discover Bali</h2>
        <p>Book local experiences, rides, spas and food</p>
      </div>
      <MenuTiles tiles={tiles} onTap={(action) => ctrl.open(action)} />
    </IonContent>
  );
}
