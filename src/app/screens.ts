// Finds each screen's controller and view by name, so adding a screen needs no list to edit:
// the controller is the class `<screen>Ctrl` exported by a file `<screen>Ctrl.ts` anywhere under
// src/, the view the default export of src/views/<screen>.tsx. Both load on first use, so a
// category's code is fetched when one of its screens is first opened.
import type { ControllerClass, ScreenController } from './controller';
import type { ControllerLoader } from './navigation';

/** A view's default export (a React component; this module stays free of React). */
export type ScreenView = (props: { ctrl: ScreenController<object> }) => unknown;

type Loader<T> = () => Promise<T>;

const controllerFiles = import.meta.glob<Record<string, unknown>>([
  '../**/*Ctrl.ts',
  '!../**/*.test.ts',
  '!./lorvaniCtrl.ts',
]);
const viewFiles = import.meta.glob<{ default?: unknown }>(['../views/*.tsx', '!../views/lorvani.tsx']);

function byBaseName<T>(files: Record<string, Loader<T>>, suffix: string): Map<string, Loader<T>> {
  const map = new Map<string, Loader<T>>();
  for (const [path, load] of Object.entries(files)) {
    const base = path.slice(path.lastIndexOf('/') + 1, -suffix.length);
    map.set(base, load);
  }
  return map;
}

const controllers = byBaseName(controllerFiles, '.ts');
const views = byBaseName(viewFiles, '.tsx');

// The home menu is the first screen of nearly every start: it comes with the app's own code
// rather than after it.
const firstScreen = {
  controllers: import.meta.glob<Record<string, unknown>>('./lorvaniCtrl.ts', { eager: true }),
  views: import.meta.glob<{ default?: unknown }>('../views/lorvani.tsx', { eager: true }),
};
const readyControllers = new Map<string, ControllerClass>();
const readyViews = new Map<string, ScreenView>();
for (const [path, mod] of Object.entries(firstScreen.controllers)) {
  const name = path.slice(path.lastIndexOf('/') + 1, -'.ts'.length);
  if (typeof mod[name] === 'function') readyControllers.set(name, mod[name] as ControllerClass);
}
for (const [path, mod] of Object.entries(firstScreen.views)) {
  const name = path.slice(path.lastIndexOf('/') + 1, -'.tsx'.length);
  if (typeof mod.default === 'function') readyViews.set(name, mod.default as ScreenView);
}

/** A view whose code is already here, or undefined. */
export function viewAtHand(screen: string): ScreenView | undefined {
  return readyViews.get(screen);
}

export function hasController(controller: string): boolean {
  return readyControllers.has(controller) || controllers.has(controller);
}

export function hasView(screen: string): boolean {
  return readyViews.has(screen) || views.has(screen);
}

const controllerCache = new Map<string, Promise<ControllerClass | undefined>>();

/** The navigation core's loader: undefined at once for a screen without a controller file. */
export const loadController: ControllerLoader = (controller) => {
  const ready = readyControllers.get(controller);
  if (ready) return ready;
  const load = controllers.get(controller);
  if (!load) return undefined;
  let cached = controllerCache.get(controller);
  if (!cached) {
    cached = load().then((mod) => {
      const cls = mod[controller];
      return typeof cls === 'function' ? (cls as ControllerClass) : undefined;
    });
    controllerCache.set(controller, cached);
  }
  return cached;
};

const viewCache = new Map<string, Promise<ScreenView | undefined>>();

export function loadView(screen: string): Promise<ScreenView | undefined> {
  const ready = readyViews.get(screen);
  if (ready) return Promise.resolve(ready);
  const load = views.get(screen);
  if (!load) return Promise.resolve(undefined);
  let cached = viewCache.get(screen);
  if (!cached) {
    cached = load().then((mod) =>
      typeof mod.default === 'function' ? (mod.default as ScreenView) : undefined,
    );
    viewCache.set(screen, cached);
  }
  return cached;
}

/** Fetches a screen's code ahead of its first visit (the first screen, while the app starts). */
export function preloadScreen(screen: string): void {
  void loadController(`${screen}Ctrl`);
  void loadView(screen);
}
