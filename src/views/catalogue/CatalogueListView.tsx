// The body of every catalogue list screen: the search field above a windowed list of cards. The
// field stays in place while the cards scroll beneath it.
import { WithHeart } from '../parts/FavouriteHeart';
import type { ReactNode } from 'react';
import { IonContent, IonSearchbar, IonSpinner } from '../../app/ui/ionic';
import type { CatalogueEntry, CatalogueListCtrl, CatalogueListState } from '../../catalogue/catalogueList';
import { useController } from '../useController';
import { OFFLINE_TEXT } from '../../core/network';
import { WindowedList } from './WindowedList';
import './catalogue.css';

export interface CatalogueListViewProps<C> {
  state: CatalogueListState<C>;
  /** The search field's placeholder; the empty text for a list without a search field. */
  placeholder: string;
  onSearch: (typed: string) => void;
  /** Height of one card with its margins, in pixels. */
  rowHeight: number;
  renderCard: (entry: CatalogueEntry<C>) => ReactNode;
  /** Shown when the list is loaded and nothing matches. */
  emptyText?: string;
  /** Beside the search field: the heart of the place whose list this is. */
  beside?: ReactNode;
}

export function CatalogueListView<C>({
  state,
  placeholder,
  onSearch,
  rowHeight,
  renderCard,
  emptyText = 'Nothing found',
  beside,
}: CatalogueListViewProps<C>) {
  return (
    <IonContent scrollY={false}>
      <div className="catalogue-list" data-search={state.search}>
        {placeholder !== '' && (
          <div className="catalogue-search-row">
            <IonSearchbar
              className="catalogue-search"
              placeholder={placeholder}
              value={state.search}
              onIonInput={(event) => onSearch(event.detail.value ?? '')}
            />
            {beside}
          </div>
        )}
        <WindowedList
          items={state.shown}
          rowHeight={rowHeight}
          getKey={(entry) => entry.key}
          renderRow={(entry) => renderCard(entry)}
          resetKey={state.search}
          empty={
            state.status === 'ready' ? (
              <p className="catalogue-empty">{state.total === 0 ? '' : emptyText}</p>
            ) : state.status === 'loading' ? (
              <div className="catalogue-empty">
                <IonSpinner />
              </div>
            ) : state.status === 'offline' ? (
              <p className="catalogue-empty" data-testid="offline">
                {OFFLINE_TEXT}
              </p>
            ) : null
          }
        />
      </div>
    </IonContent>
  );
}

/** What the controller of a catalogue list screen offers its view. */
export interface CatalogueScreenCtrl<C> extends CatalogueListCtrl<C> {
  readonly searchPlaceholder: string;
  open(entry: CatalogueEntry<C>): void;
}

/** A catalogue list screen bound to its controller: its search, and its cards each opening their entry. */
export function CatalogueScreen<C>(props: {
  ctrl: CatalogueScreenCtrl<C>;
  /** Height of one card with its margins, in pixels. */
  rowHeight: number;
  renderCard: (entry: CatalogueEntry<C>, open: () => void) => ReactNode;
  beside?: ReactNode;
}) {
  const { ctrl, renderCard } = props;
  const state = useController(ctrl);
  return (
    <CatalogueListView
      state={state}
      placeholder={ctrl.searchPlaceholder}
      onSearch={ctrl.setSearch}
      rowHeight={props.rowHeight}
      beside={props.beside}
      renderCard={(entry) => (
        <WithHeart hearts={ctrl.hearts} favourite={ctrl.favouriteOf(entry)}>
          {renderCard(entry, () => ctrl.open(entry))}
        </WithHeart>
      )}
    />
  );
}
