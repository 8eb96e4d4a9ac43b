// Binds a controller's state to a view: the view re-renders when the controller replaces its snapshot.
import { useSyncExternalStore } from 'react';
import type { ScreenController } from '../core/controller';

export function useController<S extends object>(ctrl: ScreenController<S>): S {
  return useSyncExternalStore(ctrl.subscribe, ctrl.getSnapshot, ctrl.getSnapshot);
}
