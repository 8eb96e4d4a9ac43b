import { IonContent } from '../app/ui/ionic';
import type { lorvaniCtrl } from '../app/lorvaniCtrl';
import { MenuTiles, SEARCH_ICON } from '../app/ui/MenuTiles';
import { inlineIcon } from '../app/ui/InlineIcon';
import { SlideBox } from '../app/ui/SlideBox';
import { useController } from './useController';

/** Kept in step with the search screen's field (`SEARCH_TEXTS`), which this first screen does not load. */
const SEARCH_PLACEHOLDER = 'Search places, tours, spas, dishes…';
const SEARCH_MAX = 100;

export default function View({ ctrl }: { ctrl: lorvaniCtrl }) {
  const { photos, tiles } = useController(ctrl);
  return (
    <IonContent className="lv-home">
      <SlideBox pictures={photos} autoplay />
      <div className="lv-home-heading">
        <h2>Discover Bali</h2>
        <p>Book local experiences, rides, spas and food</p>
      </div>
      {/* A plain field: no component of its own to start on the first screen. Using it fetches the search. */}
      <form
        className="lv-search-field lv-home-search"
        role="search"
        onSubmit={(event) => {
          event.preventDefault();
          const typed = new FormData(event.currentTarget).get('query');
          ctrl.search(typeof typed === 'string' ? typed : '');
        }}
      >
        <span className="lv-search-field-icon">{inlineIcon(SEARCH_ICON)}</span>
        <input
          name="query"
          type="search"
          aria-label="Search Bali"
          placeholder={SEARCH_PLACEHOLDER}
          maxLength={SEARCH_MAX}
          autoComplete="off"
          enterKeyHint="search"
          onFocus={ctrl.searchFocused}
          onInput={(event) => ctrl.search(event.currentTarget.value)}
        />
      </form>
      <MenuTiles tiles={tiles} onTap={(action) => ctrl.open(action)} />
    </IonContent>
  );
}
