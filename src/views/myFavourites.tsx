// My Favourites: the user's favourites by category, each opening its own screen; one no longer in the
// catalogue is greyed with a way to remove it. An empty list and a visitor get a word and a way on.
import { IonButton, IonContent, IonSpinner } from '../app/ui/ionic';
import { Picture } from '../app/ui/picture';
import type { FavouriteRow, myFavouritesCtrl } from '../accounts/myFavouritesCtrl';
import { NO_LONGER_AVAILABLE } from '../accounts/myFavouritesCtrl';
import { FavouriteHeart } from './parts/FavouriteHeart';
import { useController } from './useController';
import './parts/Favourites.css';

/**
 * Builds the picture and texts once and sets them in one of two frames, depending on whether the
 * item is gone. A gone row shows the note in place of the price, even when its card still has one.
 */
function Row({ ctrl, row }: { ctrl: myFavouritesCtrl; row: FavouriteRow }) {
  // The card can be absent, so each read of it has a fallback. The name uses || so that an empty
  // name also falls through: to "…" while loading, otherwise to "Unnamed item".
  const card = row.card;
  const body = (
    <>
      <Picture className="fav-thumb" src={card?.picture ?? ''} alt="" />
      <span className="fav-texts">
        <span className="fav-name">{card?.name || (row.status === 'loading' ? '…' : 'Unnamed item')}</span>
        {card?.line ? <span className="fav-line">{card.line}</span> : null}
        {row.status === 'gone' ? (
          <span className="fav-gone-note">{NO_LONGER_AVAILABLE}</span>
        ) : card?.price ? (
          <span className="fav-price">{card.price}</span>
        ) : null}
      </span>
    </>
  );
  // The texts sit in a plain div here, so a gone item cannot be opened, only removed by its key.
  // Without a name the label would hold two spaces between "Remove" and "from", which the replace
  // reduces to one.
  if (row.status === 'gone')
    return (
      <li
        className="fav-row fav-row-gone"
        data-testid="favourite"
        data-key={row.key}
        data-status={row.status}
      >
        <div className="fav-open">{body}</div>
        <IonButton
          fill="outline"
          size="small"
          className="fav-remove"
          onClick={() => ctrl.remove(row.key)}
          aria-label={`Remove ${card?.name ?? ''} from My Favourites`.replace('  ', ' ')}
        >
          Remove
        </IonButton>
      </li>
    );
  // A row still loading comes here too and can already be opened. When favouriteOf finds nothing
  // the item is null, and FavouriteHeart then draws no heart.
  return (
    <li className="fav-row" data-testid="favourite" data-key={row.key} data-status={row.status}>
      <button type="button" className="fav-open ion-activatable" onClick={() => ctrl.open(row.key)}>
        {body}
      </button>
      <FavouriteHeart
        hearts={ctrl.hearts}
        item={ctrl.favouriteOf(row)?.item ?? null}
        name={card?.name ?? ''}
      />
    </li>
  );
}

/**
 * Serves both the visitor and the empty list. The heart path repeats the outline in
 * FavouriteHeart, so a new shape has to be changed in both places.
 */
function Empty(props: { title: string; text: string; button: string; onPress: () => void; testId: string }) {
  return (
    <div className="fav-empty" data-testid={props.testId}>
      <div className="fav-empty-icon" aria-hidden="true">
        <svg viewBox="0 0 24 24">
          <path d="M12 20.3l-1.2-1.1C6.2 15.1 3.2 12.4 3.2 9A4.6 4.6 0 0 1 7.8 4.4c1.6 0 3.1.7 4.2 1.9 1.1-1.2 2.6-1.9 4.2-1.9A4.6 4.6 0 0 1 20.8 9c0 3.4-3 6.1-7.6 10.2z" />
        </svg>
      </div>
      <h2>{props.title}</h2>
      <p>{props.text}</p>
      <IonButton onClick={props.onPress}>{props.button}</IonButton>
    </div>
  );
}

export default function View({ ctrl }: { ctrl: myFavouritesCtrl }) {
  // This hook must stay above the signed-out return, since React needs the same hooks to run on
  // every render.
  const s = useController(ctrl);
  if (!s.signedIn)
    return (
      <IonContent>
        <Empty
          testId="favourites-signed-out"
          title="Keep what you love"
          text="Sign in to keep places, dishes and tours in My Favourites, on every visit."
          button="Login / Signup To Access This Page"
          onPress={ctrl.logreg}
        />
      </IonContent>
    );
  // The spinner and the empty notice both require zero groups, and loading decides between them.
  // Once there are groups, a reload leaves the list on screen without a spinner. The offline line
  // is independent of all this.
  return (
    <IonContent>
      {s.offline && (
        <p className="lv-offline-line" data-testid="offline-line">
          {s.offline}
        </p>
      )}
      {s.loading && s.groups.length === 0 && (
        <div className="ion-padding ion-text-center">
          <IonSpinner />
        </div>
      )}
      {!s.loading && s.groups.length === 0 && (
        <Empty
          testId="favourites-empty"
          title="No favourites yet"
          text="Tap the heart on a place, a dish or a tour to keep it here for later."
          button="Explore Bali"
          onPress={ctrl.explore}
        />
      )}
      <div className="fav-groups" data-testid="favourites">
        {s.groups.map((group) => (
          <section key={group.category} className="fav-group" data-category={group.category}>
            <h2 className="lv-h3">{group.category}</h2>
            <ul>
              {group.rows.map((row) => (
                <Row key={row.key} ctrl={ctrl} row={row} />
              ))}
            </ul>
          </section>
        ))}
      </div>
    </IonContent>
  );
}
