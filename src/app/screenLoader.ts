// The screens' code as the app fetches it. The home menu's controller and view come with the app's
// own code, so the first screen is drawn without anything fetched. Every other screen is found in the
// screen list (screens.ts), itself fetched apart: a hundred-odd loaders that the first screen would
// otherwise wait for the browser to read. It is asked for at start when the app opens on another
// screen, else once the first screen is up (`preloadScreenList`), or by the first move, if sooner.
import type { ControllerClass } from '../core/controller';
import type { ControllerLoader } from '../core/navigation';
import type { ScreenLoaders, ScreenView } from './screens';
import { STATE_BY_NAME } from '../core/states';
import { lorvaniCtrl } from './lorvaniCtrl';
import LorvaniView from '../views/lorvani';

const readyControllers = new Map<string, ControllerClass>([['lorvaniCtrl', lorvaniCtrl]]);
const readyViews = new Map<string, ScreenView>([['lorvani', LorvaniView as ScreenView]]);

interface ScreenIndex {
  byController: ReadonlyMap<string, ScreenLoaders>;
  byScreen: ReadonlyMap<string, ScreenLoaders>;
}
let index: ScreenIndex | null = null;
let indexLoad: Promise<ScreenIndex> | null = null;

/** The screen list, fetched once (again after a failed fetch). */
export function screenList(): Promise<ScreenIndex> {
  indexLoad ??= import('./screens').then(
    (list) => (index = { byController: list.SCREENS_BY_CONTROLLER, byScreen: list.SCREENS_BY_NAME }),
    (error: unknown) => {
      indexLoad = null;
      throw error;
    },
  );
  return indexLoad;
}

/** Fetches the screen list ahead of the first move. */
export function preloadScreenList(): void {
  screenList().catch(() => undefined);
}

/** A view whose code is already here, or undefined. */
export function viewAtHand(screen: string): ScreenView | undefined {
  return readyViews.get(screen);
}

/** Whether the controller is known: the home menu's at once, every other once the list is here. */
export function hasController(controller: string): boolean {
  return readyControllers.has(controller) || (index?.byController.has(controller) ?? false);
}

/**
 * Whether the screen has a view: the home menu at once, every other once the list is here (as it is
 * whenever such a screen's controller is, the list being where the controller is found).
 */
export function hasView(screen: string): boolean {
  return readyViews.has(screen) || (index?.byScreen.has(screen) ?? false);
}

const controllerCache = new Map<string, Promise<ControllerClass | undefined>>();

function controllerIn(
  list: ScreenIndex,
  controller: string,
): Promise<ControllerClass | undefined> | undefined {
  const loaders = list.byController.get(controller);
  if (!loaders) return undefined;
  let cached = controllerCache.get(controller);
  if (!cached) {
    cached = loaders.controller().then((cls) => cls as unknown as ControllerClass);
    controllerCache.set(controller, cached);
  }
  return cached;
}

/**
 * The navigation core's loader: undefined at once for a screen without a controller (once the list
 * is here). The core builds every screen with exactly its state's declared parameters, which is what
 * each controller of the list was checked to take.
 */
export const loadController: ControllerLoader = (controller) => {
  const ready = readyControllers.get(controller);
  if (ready) return ready;
  if (index) return controllerIn(index, controller);
  return screenList().then((list) => controllerIn(list, controller));
};

const viewCache = new Map<string, Promise<ScreenView | undefined>>();

export async function loadView(screen: string): Promise<ScreenView | undefined> {
  const ready = readyViews.get(screen);
  if (ready) return ready;
  const loaders = (index ?? (await screenList())).byScreen.get(screen);
  if (!loaders) return undefined;
  let cached = viewCache.get(screen);
  if (!cached) {
    cached = loaders.view().then((mod) => mod.default);
    viewCache.set(screen, cached);
  }
  return cached;
}

/** Fetches a screen's code ahead of its first visit (the first screen, while the app starts). */
export function preloadScreen(screen: string): void {
  const def = [...STATE_BY_NAME.values()].find((s) => s.screen === screen);
  if (def) void loadController(def.controller);
  void loadView(screen);
}
