// The map view's tile source, set once at start-up from the settings.
import type { Settings } from '../../backend/settings';

let current: Settings['map'] = { key: '', tiles: '' };

export function configureMap(map: Settings['map']): void {
  current = { ...map };
}

/** The tile URL template with the key filled in; '' when no tile source is set. */
export function tileUrl(): string {
  return current.tiles.replace(/\{key\}/g, encodeURIComponent(current.key));
}
