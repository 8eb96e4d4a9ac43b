// The island's search: the field, then the hits grouped by category under the category's picture,
// each with its place and its price line as the category's cards show it.
import { memo, useEffect, useRef } from 'react';
import { IonContent, IonSpinner } from '../app/ui/ionic';
import { CategoryIcon, SEARCH_ICON } from '../app/ui/MenuTiles';
import { bundledIcon, inlineIcon } from '../app/ui/InlineIcon';
import { cloudOfflineOutline } from 'ionicons/icons';
import { Picture } from '../app/ui/picture';
import { formatMoney } from '../core/format';
import type { searchCtrl, SearchGroup } from '../search/searchCtrl';
import { SEARCH_SUGGESTIONS, SEARCH_TEXTS } from '../search/searchCtrl';
import { MAX_QUERY, type SearchHit, type SearchPrice } from '../search/catalogueSearch';
import { moneyOrNothing } from './catalogue/CatalogueCard';
import { useController } from './useController';
import './search.css';

const OFFLINE_ICON = bundledIcon(cloudOfflineOutline);

/** A hit's price line: the amount as the category's cards word it, the published price struck through. */
function PriceLine({ price }: { price: SearchPrice }) {
  if (price.kind === 'free') return <span className="search-hit-amount">Free Entry</span>;
  return (
    <>
      {price.lead}
      <span className="search-hit-amount">{moneyOrNothing(price.amount, formatMoney)}</span>
      {price.tail}
      {price.struck !== null && price.struck !== price.amount && (
        <>
          {' '}
          <s className="struck">{formatMoney(price.struck)}</s>
        </>
      )}
    </>
  );
}

/** A row stays as it is while its hit stays: a keystroke renders only the rows it brings. */
const Hit = memo(function Hit({ hit, ctrl }: { hit: SearchHit; ctrl: searchCtrl }) {
  return (
    <li>
      <button type="button" className="search-hit" onClick={() => ctrl.open(hit)}>
        <Picture className="search-hit-picture" src={hit.picture} alt="" loading="lazy" decoding="async" />
        <span className="search-hit-text">
          <span className="search-hit-name">{hit.name}</span>
          {hit.line !== '' && <span className="search-hit-line">{hit.line}</span>}
          {hit.price && (
            <span className="search-hit-price">
              <PriceLine price={hit.price} />
            </span>
          )}
        </span>
      </button>
    </li>
  );
});

function Group({ ctrl, group }: { ctrl: searchCtrl; group: SearchGroup }) {
  const headingId = `search-group-${group.id}`;
  return (
    <section className="search-group" aria-labelledby={headingId}>
      <h2 className="search-group-head" id={headingId}>
        <CategoryIcon action={group.id} />
        <span className="search-group-title">{group.title}</span>
        <span className="search-group-count">{group.count}</span>
      </h2>
      <ul className="search-hits">
        {group.hits.map((hit) => (
          <Hit key={hit.key} hit={hit} ctrl={ctrl} />
        ))}
      </ul>
      {group.count > group.hits.length && (
        <button type="button" className="search-more" onClick={() => ctrl.showMore(group.id)}>
          Show more ({group.count - group.hits.length})
        </button>
      )}
    </section>
  );
}

export default function View({ ctrl }: { ctrl: searchCtrl }) {
  const s = useController(ctrl);
  const field = useRef<HTMLInputElement>(null);
  useEffect(() => {
    // Opened from the home menu's field, typing goes on here, after what was typed there.
    const input = field.current;
    if (!input) return;
    input.focus({ preventScroll: true });
    input.setSelectionRange(input.value.length, input.value.length);
  }, []);
  return (
    <IonContent className="search-screen">
      <form
        className="lv-search-field search-field"
        role="search"
        onSubmit={(event) => {
          event.preventDefault();
          field.current?.blur();
        }}
      >
        <span className="lv-search-field-icon">{inlineIcon(SEARCH_ICON)}</span>
        <input
          ref={field}
          type="search"
          aria-label="Search Bali"
          placeholder={SEARCH_TEXTS.placeholder}
          maxLength={MAX_QUERY}
          autoComplete="off"
          enterKeyHint="search"
          value={s.query}
          onChange={(event) => ctrl.setQuery(event.currentTarget.value)}
        />
      </form>
      {!s.online && s.status !== 'offline' && (
        <div className="search-offline" role="status">
          <b>{SEARCH_TEXTS.offline}</b>
          {s.status === 'ready' && s.total > 0 && <span>{SEARCH_TEXTS.offlineNote}</span>}
        </div>
      )}
      <div
        className="search-results"
        aria-live="polite"
        data-status={s.status}
        data-query={s.query}
        data-searching={s.searching ? 'yes' : 'no'}
      >
        {s.status === 'offline' && (
          <div className="search-empty" role="status">
            <span className="search-empty-icon">{inlineIcon(OFFLINE_ICON)}</span>
            <h2>{SEARCH_TEXTS.offline}</h2>
            <p>{SEARCH_TEXTS.offlineHint}</p>
          </div>
        )}
        {s.status === 'idle' && (
          <div className="search-idle">
            <p className="search-note">{SEARCH_TEXTS.hint}</p>
            <h2 className="search-suggest-head">{SEARCH_TEXTS.suggestionsHeading}</h2>
            <div className="search-suggestions">
              {SEARCH_SUGGESTIONS.map((word) => (
                <button
                  key={word}
                  type="button"
                  className="search-suggestion"
                  onClick={() => ctrl.setQuery(word)}
                >
                  {word}
                </button>
              ))}
            </div>
          </div>
        )}
        {s.status === 'loading' && (
          <div className="search-note">
            <IonSpinner />
            <p>{SEARCH_TEXTS.loading}</p>
          </div>
        )}
        {s.status === 'ready' && s.total === 0 && (
          <div className="search-empty">
            <span className="search-empty-icon">{inlineIcon(SEARCH_ICON)}</span>
            <h2>{SEARCH_TEXTS.noResults}</h2>
            <p>
              Nothing on the island matches “{s.query.trim()}”. {SEARCH_TEXTS.noResultsHint}
            </p>
          </div>
        )}
        {s.groups.map((group) => (
          <Group key={group.id} ctrl={ctrl} group={group} />
        ))}
        {s.status === 'ready' && s.searching && s.online && (
          <div className="search-note search-still">
            <IonSpinner name="dots" />
          </div>
        )}
      </div>
    </IonContent>
  );
}
