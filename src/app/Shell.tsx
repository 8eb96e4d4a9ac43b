// The app's frame: the five tab histories with the tab bar, the full-screen history over them,
// the navigation bar of each screen and the dialogs. What stands where comes from the core.
import { cart, home, list, person, pricetag } from 'ionicons/icons';
import {
  Component,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ComponentType,
  type ReactNode,
} from 'react';
import { ScreenController, type HeaderButton } from '../core/controller';
import { NavigationCore, urlOf, type HistoryEntry, type NavSnapshot } from '../core/navigation';
import { hasView, loadView, viewAtHand } from './screenLoader';
import type { ScreenView } from './screens';
import { STATE_BY_NAME, TABS, titleFor, type TabDef } from '../core/states';
import { DialogHost } from './ui/dialogs';
import { bundledIcon, inlineIcon, type BundledIcon } from './ui/InlineIcon';
import {
  IonApp,
  IonContent,
  IonHeader,
  IonTabBar,
  IonTabButton,
  IonTabIcon,
  IonTabLabel,
  IonTitle,
  IonToolbar,
} from './ui/ionic';
import type { DialogService } from './ui/dialogService';
import { useController } from '../views/useController';

// The tab bar's icons are the bundle's own markup, slotted into each `ion-icon` (which the tab
// button styles itself by): given an address instead, every `ion-icon` would parse it, write it into
// its shadow root and draw itself a second time, all before the first screen is painted.
const TAB_ICONS: Record<TabDef['icon'], BundledIcon> = {
  home: bundledIcon(home),
  list: bundledIcon(list),
  cart: bundledIcon(cart),
  pricetag: bundledIcon(pricetag),
  person: bundledIcon(person),
};

/** Each tab's first screen's address: a real link, so the tab takes focus and opens with Enter. */
const TAB_ADDRESSES: Record<TabDef['view'], string> = Object.fromEntries(
  TABS.map((tab) => [tab.view, urlOf(STATE_BY_NAME.get(tab.root)!, tab.view)]),
) as Record<TabDef['view'], string>;

export function Shell({ nav, dialogs }: { nav: NavigationCore; dialogs: DialogService }) {
  const snap = useSyncExternalStore(nav.subscribe, nav.snapshot);
  useScreenAnnouncement(nav, snap);
  return (
    <IonApp>
      <div className={`lv-shell ${snap.fullScreen ? 'lv-shell-covered' : ''}`} aria-hidden={snap.fullScreen}>
        <div className="lv-tab-area">
          {TABS.map((tab) => (
            <Stack
              key={tab.view}
              nav={nav}
              entries={snap.tabs[tab.view]}
              active={!snap.fullScreen && snap.activeTab === tab.view}
              direction={snap.direction}
              backFromRoot={false}
            />
          ))}
        </div>
        <nav className="lv-tab-nav" aria-label="Tabs">
          <IonTabBar slot="bottom" className="lv-tab-bar">
            {TABS.map((tab) => (
              <IonTabButton
                key={tab.view}
                tab={tab.view}
                href={TAB_ADDRESSES[tab.view]}
                selected={snap.activeTab === tab.view}
                onClick={(event) => {
                  event.preventDefault();
                  nav.selectTab(tab.view);
                }}
                onKeyDown={(event) => {
                  // A link opens with Enter; a tab opens with Space too.
                  if (event.key !== ' ') return;
                  event.preventDefault();
                  nav.selectTab(tab.view);
                }}
                data-tab={tab.view}
              >
                <IonTabIcon>{inlineIcon(TAB_ICONS[tab.icon])}</IonTabIcon>
                <IonTabLabel>{tab.title}</IonTabLabel>
              </IonTabButton>
            ))}
          </IonTabBar>
        </nav>
      </div>
      {snap.full.length > 0 && (
        <div className={`lv-full-area ${snap.fullScreen ? 'lv-full-shown' : ''}`}>
          <Stack
            nav={nav}
            entries={snap.full}
            active={snap.fullScreen}
            direction={snap.direction}
            backFromRoot
          />
        </div>
      )}
      <DialogHost service={dialogs} />
    </IonApp>
  );
}

/** The screen the user is looking at: the last entry of the shown history. */
function shownEntry(snap: NavSnapshot): HistoryEntry | undefined {
  const history = snap.fullScreen ? snap.full : snap.tabs[snap.activeTab];
  return history[history.length - 1];
}

/**
 * Tells assistive technology where the user is: the page's title follows the shown screen's, and on
 * each move (not at start, where the page itself is announced) focus goes to the new screen's
 * heading, so a screen reader reads it and the next Tab starts from the top of that screen.
 */
function useScreenAnnouncement(nav: NavigationCore, snap: NavSnapshot): void {
  const entry = shownEntry(snap);
  const title = entry ? NavigationCore.titleOf(entry) : '';
  useEffect(() => {
    document.title = title && title !== 'Lorvani' ? `${title} · Lorvani` : 'Lorvani';
  }, [title]);
  const shownKey = entry?.key;
  const firstKey = useRef(shownKey);
  useEffect(() => {
    if (shownKey === undefined || shownKey === firstKey.current) return undefined;
    firstKey.current = undefined;
    // After the new page is in the tree (and its view, when already loaded, has been drawn).
    const frame = requestAnimationFrame(() => focusScreenHeading(String(shownKey)));
    return () => cancelAnimationFrame(frame);
  }, [shownKey, nav]);
}

/** The page (its key) whose heading was given focus on the last move. */
let headingPage: string | null = null;

function focusScreenHeading(key: string): void {
  headingPage = key;
  const page = document.querySelector<HTMLElement>(`.lv-page[data-key="${CSS.escape(key)}"]`);
  if (!page) return;
  // A dialog or sheet opened meanwhile keeps the focus it has.
  const active = document.activeElement;
  if (
    active &&
    active !== document.body &&
    !page.contains(active) &&
    active.closest('ion-alert, .lv-sheet, ion-modal')
  )
    return;
  const heading = page.querySelector<HTMLElement>('h1') ?? page;
  if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
  heading.focus({ preventScroll: true });
  // The screen's own navigation bar replaces the one drawn while its code loaded: the new heading
  // takes the focus the old one lost with it, unless the user has moved on since.
  heading.addEventListener(
    'focusout',
    () =>
      requestAnimationFrame(() => {
        const now = document.activeElement;
        if (!heading.isConnected && headingPage === key && (!now || now === document.body))
          focusScreenHeading(key);
      }),
    { once: true },
  );
}

function Stack(props: {
  nav: NavigationCore;
  entries: readonly HistoryEntry[];
  active: boolean;
  direction: NavSnapshot['direction'];
  backFromRoot: boolean;
}) {
  const { nav, entries, active, direction, backFromRoot } = props;
  return (
    <>
      {entries.map((entry, i) => {
        const shown = active && i === entries.length - 1;
        return (
          <div
            key={entry.key}
            className={`lv-page ion-page ${shown ? `lv-shown lv-enter-${direction}` : 'lv-hidden'}`}
            aria-hidden={!shown}
            data-state={entry.def.name}
            data-key={entry.key}
          >
            <Screen nav={nav} entry={entry} canGoBack={backFromRoot || i > 0} />
          </div>
        );
      })}
    </>
  );
}

function Screen({ nav, entry, canGoBack }: { nav: NavigationCore; entry: HistoryEntry; canGoBack: boolean }) {
  const instance = entry.instance;
  if (!instance) return null;
  if (instance.status === 'loading')
    return <NavBar title={titleFor(entry.def, entry.params)} nav={nav} back={canGoBack} />;
  if (instance.status === 'ready' && instance.ctrl && hasView(entry.def.screen))
    return <ControlledScreen nav={nav} entry={entry} ctrl={instance.ctrl} canGoBack={canGoBack} />;
  return <Placeholder nav={nav} title={NavigationCore.titleOf(entry)} canGoBack={canGoBack} />;
}

/** A screen whose own code is not there yet: its title and the way back, nothing more. */
function Placeholder({ nav, title, canGoBack }: { nav: NavigationCore; title: string; canGoBack: boolean }) {
  const PlaceholderBack = useNavButtons(canGoBack)?.PlaceholderBack ?? NoButton;
  return (
    <>
      <NavBar title={title} nav={nav} back={canGoBack} />
      <IonContent className="lv-placeholder">
        <div className="lv-placeholder-body">
          <h2>{title}</h2>
          {canGoBack && <PlaceholderBack onBack={() => nav.back()} />}
        </div>
      </IonContent>
    </>
  );
}

const loadedViews = new Map<string, ScreenView | undefined>();
function knownView(screen: string): boolean {
  if (loadedViews.has(screen)) return true;
  const atHand = viewAtHand(screen);
  if (atHand) loadedViews.set(screen, atHand);
  return atHand !== undefined;
}

type ViewComponent = ComponentType<{ ctrl: ScreenController<object> }>;

function useView(screen: string): ViewComponent | undefined | 'loading' {
  const [, setTick] = useState(0);
  const known = knownView(screen);
  useEffect(() => {
    if (known) return undefined;
    let alive = true;
    void loadView(screen).then((view) => {
      loadedViews.set(screen, view);
      if (alive) setTick((t) => t + 1);
    });
    return () => {
      alive = false;
    };
  }, [screen, known]);
  return known ? (loadedViews.get(screen) as ViewComponent | undefined) : 'loading';
}

function ControlledScreen(props: {
  nav: NavigationCore;
  entry: HistoryEntry;
  ctrl: ScreenController<object>;
  canGoBack: boolean;
}) {
  const { nav, entry, ctrl, canGoBack } = props;
  useController(ctrl); // the title may follow the controller's state
  const View = useView(entry.def.screen);
  const title = ctrl.title;
  if (View === undefined) return <Placeholder nav={nav} title={title} canGoBack={canGoBack} />;
  return (
    <>
      {!ctrl.hideNavBar && (
        <NavBar
          title={title}
          nav={nav}
          back={canGoBack && !ctrl.hideBackButton}
          button={ctrl.headerButton()}
          // A controller with a button of its own may show it at any time.
          endRoom={ctrl.headerButton !== ScreenController.prototype.headerButton}
        />
      )}
      {View !== 'loading' && (
        <ScreenBoundary fallback={<Placeholder nav={nav} title={title} canGoBack={canGoBack} />}>
          <View ctrl={ctrl} />
        </ScreenBoundary>
      )}
    </>
  );
}

export function NavBar({
  title,
  nav,
  back,
  button,
  endRoom = false,
}: {
  title: string;
  nav: NavigationCore;
  back: boolean;
  button?: HeaderButton | null;
  /** Keep room for a button on the right whether it shows or not. */
  endRoom?: boolean;
}) {
  const buttons = useNavButtons(back || !!button);
  return (
    <IonHeader className={endRoom ? 'lv-nav-bar lv-nav-end-room' : 'lv-nav-bar'}>
      <IonToolbar color="primary">
        {back && buttons && <buttons.BackButton onBack={() => nav.back()} />}
        <IonTitle>
          <h1
            className={`lv-screen-title ${title.length > LONG_TITLE ? 'lv-nav-title lv-nav-title-long' : 'lv-nav-title'}`}
            tabIndex={-1}
          >
            {title}
          </h1>
        </IonTitle>
        {button && buttons && <buttons.HeaderButton button={button} />}
      </IonToolbar>
    </IonHeader>
  );
}

/** Titles longer than this are set in smaller type (they take two lines on a phone). */
const LONG_TITLE = 22;

type NavButtons = typeof import('./ui/NavButtons');
let navButtons: NavButtons | null = null;
let navButtonsLoad: Promise<NavButtons> | null = null;

/** Fetches the navigation bar's buttons (ui/NavButtons.tsx) ahead of the first screen with one. */
export function preloadNavButtons(): Promise<NavButtons> {
  navButtonsLoad ??= import('./ui/NavButtons').then(
    (buttons) => (navButtons = buttons),
    (error: unknown) => {
      navButtonsLoad = null;
      throw error;
    },
  );
  return navButtonsLoad;
}

/** The buttons' code once it is here; a bar that wants them before draws without them until then. */
function useNavButtons(wanted: boolean): NavButtons | null {
  const [, setTick] = useState(0);
  useEffect(() => {
    if (!wanted || navButtons) return undefined;
    let alive = true;
    preloadNavButtons().then(
      () => alive && setTick((t) => t + 1),
      (error: unknown) => console.debug('[lorvani] the navigation bar buttons did not load', error),
    );
    return () => {
      alive = false;
    };
  }, [wanted]);
  return navButtons;
}

function NoButton() {
  return null;
}

/** A view that throws shows the placeholder instead of taking the whole app down. */
class ScreenBoundary extends Component<{ fallback: ReactNode; children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }
  override componentDidCatch(error: unknown): void {
    console.debug('[lorvani] a screen failed to render', error);
  }
  override render(): ReactNode {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}
