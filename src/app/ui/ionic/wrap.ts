// The wrappers of Ionic's elements for every screen but the first one's frame (element.ts): the same
// wrapper, each element registered after ionicons' `ion-icon` (see `defineWithIcons`), and inline
// overlays.
import {
  Component,
  createContext,
  createElement,
  createRef,
  useContext,
  Fragment,
  type ReactNode,
} from 'react';
import { createPortal } from 'react-dom';
import { defineCustomElement as defineIonicons } from 'ionicons/components/ion-icon.js';
import {
  attachProps,
  detachEvents,
  element as plainElement,
  mergeRefs,
  renderedProps,
  toPascalCase,
  withForwardedRef,
  type Props,
} from './element';

/**
 * Registers an element of Ionic's (`define`), ionicons' `ion-icon` first. Ionic's components that
 * show icons carry a copy of `ion-icon` of their own, registered along with them when no `ion-icon`
 * is yet; that copy ignores markup put inside it, which the tab bar's icons are (tabBar.ts), and the
 * app's icons are ionicons' everywhere else too.
 */
function defineWithIcons(define: () => void): void {
  defineIonicons();
  define();
}

/**
 * A wrapper of the element `tag`, typed as `@ionic/react`'s component `C` (so a view changes only
 * its import line), registered after ionicons' `ion-icon` (element.ts for the rest).
 */
export function element<C>(
  tag: string,
  define: () => void,
  options: { defineOnFirstRender?: boolean } = {},
): C {
  return plainElement<C>(tag, () => defineWithIcons(define), options);
}

/** Inside an overlay's contents: overlays there stay where they are written instead of moving. */
const NestedOverlay = createContext(false);

/**
 * A wrapper of an inline overlay (alert, modal): its contents are mounted only while it is open, and
 * it renders into `ion-app` (where Ionic presents overlays) so React's events still reach them.
 */
export function overlay<C>(tag: string, define: () => void, pageHost = false): C {
  defineWithIcons(define);
  const name = toPascalCase(tag);
  type OverlayElement = HTMLElement & { cachedOriginalParent?: Element | null };
  type OverlayProps = Props & {
    isNested: boolean;
    onDidDismiss?: (e: Event) => void;
    onWillPresent?: (e: Event) => void;
    keepContentsMounted?: boolean;
  };
  class Wrapper extends Component<OverlayProps, { isOpen: boolean }> {
    override state = { isOpen: false };
    private unmounted = false;
    private readonly el = createRef<OverlayElement>();
    private readonly contents = createRef<HTMLDivElement>();
    private readonly marker = createRef<HTMLTemplateElement>();
    private readonly ref = mergeRefs<HTMLElement>(this.el, this.props.forwardedRef ?? undefined);
    private readonly portalTarget: Element | null =
      typeof document === 'undefined' ? null : (document.querySelector('ion-app') ?? document.body);
    static readonly displayName = name;

    private readonly onMount = () => this.setState({ isOpen: true });
    private readonly onWillPresent = (event: Event) => {
      this.setState({ isOpen: true });
      this.props.onWillPresent?.(event);
    };
    private readonly onDidDismiss = (event: Event) => {
      const contents = this.contents.current;
      const el = this.el.current;
      if (contents && el) {
        el.append(contents);
        this.setState({ isOpen: false });
      }
      this.props.onDidDismiss?.(event);
    };

    override componentDidMount(): void {
      this.unmounted = false;
      this.componentDidUpdate(this.props);
      const el = this.el.current;
      if (!el) return;
      el.addEventListener('ionMount', this.onMount);
      el.addEventListener('willPresent', this.onWillPresent);
      el.addEventListener('didDismiss', this.onDidDismiss);
      // Ionic looks for the page around an overlay from where it stood: point it at the written place.
      void (el as HTMLElement & { componentOnReady?: () => Promise<unknown> })
        .componentOnReady?.()
        .then(() => {
          if (this.unmounted) return;
          const parent = this.marker.current?.parentElement ?? null;
          if (parent && parent !== this.portalTarget) el.cachedOriginalParent = parent;
        });
    }
    override componentDidUpdate(prev: OverlayProps): void {
      // eslint-disable-next-line @typescript-eslint/no-unused-vars
      const { onDidDismiss, onWillPresent, isNested, ...rest } = this.props;
      attachProps(this.el.current, rest, prev);
    }
    override componentWillUnmount(): void {
      this.unmounted = true;
      const el = this.el.current;
      if (!el || !this.state.isOpen) return;
      // Taken away while open: no dismiss animation, and the element must be where React left it.
      el.removeEventListener('didDismiss', this.onDidDismiss);
      if (this.props.isNested) el.remove();
      else if (el.isConnected && this.portalTarget && el.parentNode !== this.portalTarget)
        this.portalTarget.appendChild(el);
      detachEvents(el, this.props);
    }
    override render(): ReactNode {
      // eslint-disable-next-line @typescript-eslint/no-unused-vars
      const { children, forwardedRef, style, className, isNested, ...rest } = this.props;
      const body =
        this.state.isOpen || this.props.keepContentsMounted
          ? createElement(
              'div',
              {
                ref: this.contents,
                className: pageHost ? 'ion-delegate-host ion-page' : 'ion-delegate-host',
              },
              children,
            )
          : null;
      const el = createElement(
        tag,
        { ...renderedProps(rest), ref: this.ref, style },
        createElement(NestedOverlay.Provider, { value: true }, body),
      );
      if (!isNested && this.portalTarget)
        return createElement(
          Fragment,
          null,
          createElement('template', { ref: this.marker }),
          createPortal(el, this.portalTarget),
        );
      return createElement('template', {}, el);
    }
  }
  const WithNesting = (props: Props) =>
    createElement(Wrapper, { ...props, isNested: useContext(NestedOverlay) });
  return withForwardedRef<C>(WithNesting, name);
}
