// The item list of one restaurant category or shop category, and the item sheet that slides up over it
// with its amounts and its "-" and "+".
import { IonButton, IonContent } from '../../app/ui/ionic';
import { formatMoney } from '../../core/format';
import type { MenuItemsCtrl } from '../../catalogue/menus/menuScreens';
import type { MenuSheetState } from '../../catalogue/menus/itemSheet';
import { BottomSheet } from '../../app/ui/BottomSheet';
import { Picture } from '../../app/ui/picture';
import { CatalogueScreen } from '../catalogue/CatalogueListView';
import { CatalogueCard, moneyOrNothing } from '../catalogue/CatalogueCard';
import { MissingItem } from './MissingItem';
import { useController } from '../useController';
import './Menus.css';
import { ApproxPrice } from './ApproxPrice';

/** Picture 180, heading 60, three lines 66, margins 16. */
const ITEM_ROW_HEIGHT = 330;

const money = (amount: number | null | undefined) => moneyOrNothing(amount ?? null, formatMoney);

/** The app price in red beside the published price struck through. */
export function MenuPrices({ app, publish }: { app: number | null; publish: unknown }) {
  return (
    <>
      <span className="menu-app-price">{money(app)}</span>
      <s className="struck">{typeof publish === 'number' ? formatMoney(publish) : ''}</s>
      <ApproxPrice rupiah={app} />
    </>
  );
}

/** "-", the count and "+": both always enabled, their checks run when pressed. */
export function MenuCounter({ count, minus, plus }: { count: number; minus: () => void; plus: () => void }) {
  return (
    <div className="menu-counter">
      <IonButton size="small" className="menu-minus" aria-label="One less" onClick={minus}>
        -
      </IonButton>
      <span className="menu-counter-count" role="status" aria-live="polite">
        {count}
      </span>
      <IonButton size="small" className="menu-plus" aria-label="One more" onClick={plus}>
        +
      </IonButton>
    </div>
  );
}

function SheetBody({ sheet, ctrl }: { sheet: MenuSheetState; ctrl: MenuItemsCtrl }) {
  const restaurant = ctrl.info.taxAndService;
  const a = sheet.amounts;
  return (
    <div className="menu-sheet">
      <Picture className="menu-sheet-picture" src={sheet.picture} alt="" />
      <div className="menu-sheet-body">
        <h2 className="lv-h3">Description</h2>
        <p>{sheet.description}</p>
        {restaurant && (
          <p>
            {'Tax. '}
            {sheet.taxRate}
            {'%'} {'Service. '}
            {sheet.serviceRate}
            {'%'}
          </p>
        )}
        <p>
          <MenuPrices app={sheet.appPrice} publish={sheet.publishPrice} />
        </p>
        <div className="menu-sheet-panel">
          <div className="menu-sheet-figures">
            {restaurant && (
              <>
                <div className="menu-sheet-price">
                  {'Price. '}
                  {money(a?.harga_total_murni)}
                </div>
                <div className="menu-sheet-tax">
                  {'Tax. '}
                  {money(a?.total_tax)}
                </div>
                <div className="menu-sheet-service">
                  {'Service. '}
                  {money(a?.total_service)}
                </div>
                <hr />
              </>
            )}
            <div className="menu-sheet-total">
              {'Total. '}
              {money(a?.harga_total)}
              <ApproxPrice rupiah={a?.harga_total} block />
            </div>
          </div>
          <MenuCounter count={sheet.quantity} minus={ctrl.kurang} plus={ctrl.tambah} />
        </div>
      </div>
    </div>
  );
}

export function MenuItemsScreen({
  ctrl,
  partnerLine,
}: {
  ctrl: MenuItemsCtrl;
  partnerLine: 'partner' | 'category';
}) {
  const state = useController(ctrl);
  const sheet = state.sheet;
  return (
    <>
      {state.partner === 'missing' ? (
        <IonContent>
          <MissingItem onBack={ctrl.back} />
        </IonContent>
      ) : (
        <CatalogueScreen
          ctrl={ctrl}
          rowHeight={ITEM_ROW_HEIGHT}
          renderCard={(entry, open) => (
            <CatalogueCard heading={entry.card.name} picture={entry.card.picture} pictureFirst onOpen={open}>
              {partnerLine === 'partner' ? (
                <p className="menu-card-line">{ctrl.partnerName}</p>
              ) : (
                <p className="menu-card-line small">{entry.card.category}</p>
              )}
              <p className="menu-card-line">{entry.card.description}</p>
              <p className="catalogue-card-line">
                <MenuPrices app={ctrl.appPrice(entry.card)} publish={entry.card.publish} />
              </p>
            </CatalogueCard>
          )}
        />
      )}
      <BottomSheet isOpen={sheet !== null} title={sheet?.name ?? ''} onClose={ctrl.closeSheet}>
        {sheet && <SheetBody sheet={sheet} ctrl={ctrl} />}
      </BottomSheet>
    </>
  );
}
