// Every screen of the app: for each state of the table, the loaders of its controller and its view,
// or null while the state has no screen of its own (it then shows its title and a back button).
// The list is checked by the compiler against the state table: a state left out, a controller
// export renamed, a controller built from another state's parameters or a view bound to another
// controller does not compile. Each loader is a dynamic import, so a category's code is fetched
// when one of its screens is first opened; the home menu alone comes with the app's own code. The
// list itself is fetched too, apart from the first bundle (screenLoader.ts): the home menu is drawn
// without it.
import type { ScreenController } from '../core/controller';
import type { AppServices } from '../core/services';
import type { StateName, StateParams } from '../core/states';
import { STATE_BY_NAME } from '../core/states';
import { lorvaniCtrl } from './lorvaniCtrl';
import LorvaniView from '../views/lorvani';

/** A view's default export (a React component; this module stays free of React). */
export type ScreenView = (props: { ctrl: ScreenController<object> }) => unknown;

/** What a screen of state N is built as: its controller class takes that state's parameters. */
export type ControllerFor<N extends StateName> = new (
  params: StateParams<N>,
  services: AppServices,
) => ScreenController<object>;

type AnyController = new (params: never, services: AppServices) => ScreenController<object>;

/** One screen: its controller and the view that renders that controller. */
export interface ScreenLoaders<C extends AnyController = AnyController> {
  controller: () => Promise<C>;
  view: () => Promise<{ default: (props: { ctrl: InstanceType<C> }) => unknown }>;
}

/** Pairs a controller with its view; the view's `ctrl` must be that controller. */
function screen<C extends AnyController>(
  controller: () => Promise<C>,
  view: () => Promise<{ default: (props: { ctrl: InstanceType<NoInfer<C>> }) => unknown }>,
): ScreenLoaders<NoInfer<C>> {
  return { controller, view };
}

type ScreenList = { readonly [N in StateName]: ScreenLoaders<ControllerFor<N>> | null };

export const SCREENS = {
  'tabsController.lorvani': screen(
    () => Promise.resolve(lorvaniCtrl),
    () => Promise.resolve({ default: LorvaniView }),
  ),
  'tabsController.search': screen(
    () => import('../search/searchCtrl').then((m) => m.searchCtrl),
    () => import('../views/search'),
  ),
  'tabsController.myOrder': screen(
    () => import('../orders/myOrderCtrl').then((m) => m.myOrderCtrl),
    () => import('../views/myOrder'),
  ),
  'tabsController.eVoucher': screen(
    () => import('../orders/eVoucherCtrl').then((m) => m.eVoucherCtrl),
    () => import('../views/eVoucher'),
  ),
  'tabsController.promo': screen(
    () => import('./promoCtrl').then((m) => m.promoCtrl),
    () => import('../views/promo'),
  ),
  'tabsController.myAccount': screen(
    () => import('../accounts/myAccountCtrl').then((m) => m.myAccountCtrl),
    () => import('../views/myAccount'),
  ),
  'tabsController.myAccountSignUp': screen(
    () => import('../accounts/myAccountSignUpCtrl').then((m) => m.myAccountSignUpCtrl),
    () => import('../views/myAccountSignUp'),
  ),
  'tabsController.myAccountLogin': screen(
    () => import('../accounts/myAccountLoginCtrl').then((m) => m.myAccountLoginCtrl),
    () => import('../views/myAccountLogin'),
  ),
  'tabsController.myAccountEditProfil': screen(
    () => import('../accounts/myAccountEditProfilCtrl').then((m) => m.myAccountEditProfilCtrl),
    () => import('../views/myAccountEditProfil'),
  ),
  'tabsController.myAccountChangePassword': screen(
    () => import('../accounts/myAccountChangePasswordCtrl').then((m) => m.myAccountChangePasswordCtrl),
    () => import('../views/myAccountChangePassword'),
  ),
  'tabsController.destination': screen(
    () => import('../catalogue/excursions/destinationCtrl').then((m) => m.destinationCtrl),
    () => import('../views/destination'),
  ),
  'tabsController.destinationDetail': screen(
    () => import('../catalogue/excursions/destinationDetailCtrl').then((m) => m.destinationDetailCtrl),
    () => import('../views/destinationDetail'),
  ),
  'tabsController.activity': screen(
    () => import('../catalogue/excursions/activityCtrl').then((m) => m.activityCtrl),
    () => import('../views/activity'),
  ),
  'tabsController.activityProduct': screen(
    () => import('../catalogue/excursions/activityProductCtrl').then((m) => m.activityProductCtrl),
    () => import('../views/activityProduct'),
  ),
  'tabsController.activityProductDetail': screen(
    () =>
      import('../catalogue/excursions/activityProductDetailCtrl').then((m) => m.activityProductDetailCtrl),
    () => import('../views/activityProductDetail'),
  ),
  'tabsController.activityFillInData': screen(
    () => import('../catalogue/excursions/activityFillInDataCtrl').then((m) => m.activityFillInDataCtrl),
    () => import('../views/activityFillInData'),
  ),
  'tabsController.rentCar': screen(
    () => import('../catalogue/excursions/rentCarCtrl').then((m) => m.rentCarCtrl),
    () => import('../views/parts/Rental').then((m) => ({ default: m.RentalSearch })),
  ),
  'tabsController.rentCarList': screen(
    () => import('../catalogue/excursions/rentCarListCtrl').then((m) => m.rentCarListCtrl),
    () => import('../views/parts/Rental').then((m) => ({ default: m.RentalList })),
  ),
  'tabsController.rentCarDetail': screen(
    () => import('../catalogue/excursions/rentCarDetailCtrl').then((m) => m.rentCarDetailCtrl),
    () => import('../views/parts/Rental').then((m) => ({ default: m.RentalDetail })),
  ),
  'tabsController.rentCarFillInData': screen(
    () => import('../catalogue/excursions/rentCarFillInDataCtrl').then((m) => m.rentCarFillInDataCtrl),
    () => import('../views/parts/Rental').then((m) => ({ default: m.RentalForm })),
  ),
  'tabsController.rentBike': screen(
    () => import('../catalogue/excursions/rentBikeCtrl').then((m) => m.rentBikeCtrl),
    () => import('../views/parts/Rental').then((m) => ({ default: m.RentalSearch })),
  ),
  'tabsController.rentBikeList': screen(
    () => import('../catalogue/excursions/rentBikeListCtrl').then((m) => m.rentBikeListCtrl),
    () => import('../views/parts/Rental').then((m) => ({ default: m.RentalList })),
  ),
  'tabsController.rentBikeDetail': screen(
    () => import('../catalogue/excursions/rentBikeDetailCtrl').then((m) => m.rentBikeDetailCtrl),
    () => import('../views/parts/Rental').then((m) => ({ default: m.RentalDetail })),
  ),
  'tabsController.rentBikeFillInData': screen(
    () => import('../catalogue/excursions/rentBikeFillInDataCtrl').then((m) => m.rentBikeFillInDataCtrl),
    () => import('../views/parts/Rental').then((m) => ({ default: m.RentalForm })),
  ),
  'tabsController.sPAMassage': screen(
    () => import('../catalogue/wellness/sPAMassageCtrl').then((m) => m.sPAMassageCtrl),
    () => import('../views/wellness/wellnessList'),
  ),
  'tabsController.sPAMassageProduk': screen(
    () => import('../catalogue/wellness/sPAMassageProdukCtrl').then((m) => m.sPAMassageProdukCtrl),
    () => import('../views/wellness/wellnessProfile'),
  ),
  'tabsController.sPAMassageFillInData': screen(
    () => import('../catalogue/wellness/sPAMassageFillInDataCtrl').then((m) => m.sPAMassageFillInDataCtrl),
    () => import('../views/wellness/wellnessFillInData'),
  ),
  'tabsController.tour': screen(
    () => import('../catalogue/excursions/tourCtrl').then((m) => m.tourCtrl),
    () => import('../views/tour'),
  ),
  'tabsController.tourDetail': screen(
    () => import('../catalogue/excursions/tourDetailCtrl').then((m) => m.tourDetailCtrl),
    () => import('../views/tourDetail'),
  ),
  'tabsController.tourFillInData': screen(
    () => import('../catalogue/excursions/tourFillInDataCtrl').then((m) => m.tourFillInDataCtrl),
    () => import('../views/tourFillInData'),
  ),
  'tabsController.restoran': screen(
    () => import('../catalogue/menus/restoranCtrl').then((m) => m.restoranCtrl),
    () => import('../views/restoran'),
  ),
  'tabsController.restoranProfil': screen(
    () => import('../catalogue/menus/restoranProfilCtrl').then((m) => m.restoranProfilCtrl),
    () => import('../views/restoranProfil'),
  ),
  restoranMenu: screen(
    () => import('../catalogue/menus/restoranMenuCtrl').then((m) => m.restoranMenuCtrl),
    () => import('../views/restoranMenu'),
  ),
  'tabsController.restoranMenuNew': screen(
    () => import('../catalogue/menus/restoranMenuNewCtrl').then((m) => m.restoranMenuNewCtrl),
    () => import('../views/restoranMenuNew'),
  ),
  'tabsController.tattoo': screen(
    () => import('../catalogue/wellness/tattooCtrl').then((m) => m.tattooCtrl),
    () => import('../views/wellness/wellnessList'),
  ),
  'tabsController.tattooProduk': screen(
    () => import('../catalogue/wellness/tattooProdukCtrl').then((m) => m.tattooProdukCtrl),
    () => import('../views/wellness/wellnessProfile'),
  ),
  'tabsController.tattooProdukDetail': screen(
    () => import('../catalogue/wellness/tattooProdukDetailCtrl').then((m) => m.tattooProdukDetailCtrl),
    () => import('../views/wellness/wellnessDetail'),
  ),
  'tabsController.tattooFillInData': screen(
    () => import('../catalogue/wellness/tattooFillInDataCtrl').then((m) => m.tattooFillInDataCtrl),
    () => import('../views/wellness/wellnessFillInData'),
  ),
  'tabsController.olehOleh': screen(
    () => import('../catalogue/menus/olehOlehCtrl').then((m) => m.olehOlehCtrl),
    () => import('../views/olehOleh'),
  ),
  'tabsController.olehOlehProduk': screen(
    () => import('../catalogue/menus/olehOlehProdukCtrl').then((m) => m.olehOlehProdukCtrl),
    () => import('../views/olehOlehProduk'),
  ),
  'tabsController.olehOlehProdukKategori': screen(
    () => import('../catalogue/menus/olehOlehProdukKategoriCtrl').then((m) => m.olehOlehProdukKategoriCtrl),
    () => import('../views/olehOlehProdukKategori'),
  ),
  olehOlehNamaProduk: screen(
    () => import('../catalogue/menus/olehOlehNamaProdukCtrl').then((m) => m.olehOlehNamaProdukCtrl),
    () => import('../views/olehOlehNamaProduk'),
  ),
  'tabsController.beautySkinCare': screen(
    () => import('../catalogue/wellness/beautySkinCareCtrl').then((m) => m.beautySkinCareCtrl),
    () => import('../views/wellness/wellnessList'),
  ),
  'tabsController.beautySkinCareProfil': screen(
    () => import('../catalogue/wellness/beautySkinCareProfilCtrl').then((m) => m.beautySkinCareProfilCtrl),
    () => import('../views/wellness/wellnessProfile'),
  ),
  'tabsController.beautySkinCareProduk': screen(
    () => import('../catalogue/wellness/beautySkinCareProdukCtrl').then((m) => m.beautySkinCareProdukCtrl),
    () => import('../views/wellness/wellnessDetail'),
  ),
  'tabsController.beautySkinCareFillInData': screen(
    () =>
      import('../catalogue/wellness/beautySkinCareFillInDataCtrl').then(
        (m) => m.beautySkinCareFillInDataCtrl,
      ),
    () => import('../views/wellness/wellnessFillInData'),
  ),
  'tabsController.yoga': screen(
    () => import('../catalogue/wellness/yogaCtrl').then((m) => m.yogaCtrl),
    () => import('../views/wellness/wellnessList'),
  ),
  'tabsController.yogaProfil': screen(
    () => import('../catalogue/wellness/yogaProfilCtrl').then((m) => m.yogaProfilCtrl),
    () => import('../views/wellness/wellnessProfile'),
  ),
  'tabsController.yogaProduk': screen(
    () => import('../catalogue/wellness/yogaProdukCtrl').then((m) => m.yogaProdukCtrl),
    () => import('../views/wellness/wellnessDetail'),
  ),
  'tabsController.yogaProdukFillInData': screen(
    () => import('../catalogue/wellness/yogaProdukFillInDataCtrl').then((m) => m.yogaProdukFillInDataCtrl),
    () => import('../views/wellness/wellnessFillInData'),
  ),
  cart: screen(
    () => import('../cart/cartCtrl').then((m) => m.cartCtrl),
    () => import('../views/cart'),
  ),
  welcomeSlider: screen(
    () => import('./welcomeSliderCtrl').then((m) => m.welcomeSliderCtrl),
    () => import('../views/welcomeSlider'),
  ),
  registration: screen(
    () => import('./registrationCtrl').then((m) => m.registrationCtrl),
    () => import('../views/registration'),
  ),
  'tabsController.yourCartHere': screen(
    () => import('../cart/yourCartHereCtrl').then((m) => m.yourCartHereCtrl),
    () => import('../views/yourCartHere'),
  ),
  'tabsController.cartDetail': screen(
    () => import('../cart/cartDetailCtrl').then((m) => m.cartDetailCtrl),
    () => import('../views/cartDetail'),
  ),
  'tabsController.paymentMethod': screen(
    () => import('../cart/paymentMethodCtrl').then((m) => m.paymentMethodCtrl),
    () => import('../views/paymentMethod'),
  ),
  'tabsController.paymentProcess': screen(
    () => import('../cart/paymentProcessCtrl').then((m) => m.paymentProcessCtrl),
    () => import('../views/paymentProcess'),
  ),
  'tabsController.changeQuantity': screen(
    () => import('../cart/changeQuantityCtrl').then((m) => m.changeQuantityCtrl),
    () => import('../views/changeQuantity'),
  ),
  'tabsController.event': screen(
    () => import('../catalogue/excursions/eventCtrl').then((m) => m.eventCtrl),
    () => import('../views/event'),
  ),
  'tabsController.eventDetail': screen(
    () => import('../catalogue/excursions/eventDetailCtrl').then((m) => m.eventDetailCtrl),
    () => import('../views/eventDetail'),
  ),
  'tabsController.eventFillInData': screen(
    () => import('../catalogue/excursions/eventFillInDataCtrl').then((m) => m.eventFillInDataCtrl),
    () => import('../views/eventFillInData'),
  ),
  loginSignup: screen(
    () => import('./loginSignupCtrl').then((m) => m.loginSignupCtrl),
    () => import('../views/loginSignup'),
  ),
  'tabsController.refferalCode': screen(
    () => import('../accounts/refferalCodeCtrl').then((m) => m.refferalCodeCtrl),
    () => import('../views/refferalCode'),
  ),
  'tabsController.myMoney': screen(
    () => import('./myMoneyCtrl').then((m) => m.myMoneyCtrl),
    () => import('../views/myMoney'),
  ),
  'tabsController.myFavourites': screen(
    () => import('../accounts/myFavouritesCtrl').then((m) => m.myFavouritesCtrl),
    () => import('../views/myFavourites'),
  ),
  page: screen(
    () => import('../orders/pageCtrl').then((m) => m.pageCtrl),
    () => import('../views/page'),
  ),
  tab6DefaultPage: screen(
    () => import('./tab6DefaultPageCtrl').then((m) => m.tab6DefaultPageCtrl),
    () => import('../views/tab6DefaultPage'),
  ),
  new: screen(
    () => import('./newCtrl').then((m) => m.newCtrl),
    () => import('../views/new'),
  ),
} as const satisfies ScreenList;

// The navigation core and the shell look screens up by controller and screen name; both come from
// the state table, so one row of the list serves both.
export const SCREENS_BY_CONTROLLER = new Map<string, ScreenLoaders>();
export const SCREENS_BY_NAME = new Map<string, ScreenLoaders>();
for (const [name, loaders] of Object.entries(SCREENS) as [StateName, ScreenLoaders | null][]) {
  const def = STATE_BY_NAME.get(name)!;
  if (!loaders) continue;
  SCREENS_BY_CONTROLLER.set(def.controller, loaders);
  SCREENS_BY_NAME.set(def.screen, loaders);
}
