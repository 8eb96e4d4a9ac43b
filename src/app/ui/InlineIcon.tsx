// Icons drawn as SVG markup written into the page, for a screen that shows many at once (the menu
// tiles). An `ion-icon` gives each icon a shadow root of its own and parses and cleans its SVG on
// the way in, which on the first screen costs more than all the rest of a tile; here the markup is
// the bundle's own, so there is nothing to fetch or clean, and the icon is there in the very frame
// its screen first shows. Styled in theme.css (.lv-icon) the way `ion-icon` styles its own.

/** SVG markup that ships with the app: made only from the bundle's own icons, never from data. */
export type BundledIcon = string & { readonly __bundledIcon: unique symbol };

const IONICON_PREFIX = 'data:image/svg+xml;utf8,';

/**
 * An icon of the bundle: an `ionicons/icons` constant (a data address holding the markup) or the
 * markup of one of the app's own SVG files (imported with `?raw`).
 */
export function bundledIcon(source: string): BundledIcon {
  const markup = source.startsWith(IONICON_PREFIX) ? source.slice(IONICON_PREFIX.length) : source;
  if (!/^<svg[\s>]/.test(markup)) throw new Error('not an SVG icon of the bundle');
  return markup as BundledIcon;
}

/** The icon's element: a plain call, not a component, as it has nothing to keep between renders. */
export function inlineIcon(icon: BundledIcon) {
  return <span className="lv-icon" aria-hidden="true" dangerouslySetInnerHTML={{ __html: icon }} />;
}
