import { IonContent } from '../app/ui/ionic';
import type { newCtrl } from '../app/newCtrl';
import { MenuTiles } from '../app/ui/MenuTiles';
import { SlideBox } from '../app/ui/SlideBox';
import { useController } from './useController';

export default function View({ ctrl }: { ctrl: newCtrl }) {
  const { photos, tiles } = useController(ctrl);
  return (
    <IonContent className="lv-home">
      <SlideBox pictures={photos} autoplay />
      <MenuTiles tiles={tiles} framed={false} onTap={(action) => ctrl.open(action)} />
    </IonContent>
  );
}
