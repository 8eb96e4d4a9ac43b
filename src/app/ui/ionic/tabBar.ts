// The tab bar's elements, rendered as the bare custom elements. React sets a defined custom element's
// props as its properties and leaves the classes the element gives itself alone, which is all these
// need: the app switches tabs itself, so `@ionic/react`'s router-aware tab bar (which clones every
// button and wraps each element in three components) is of no use here, and on the first screen,
// where the tab bar is a good part of everything drawn, its components cost more than the elements.
//
// A tab button lays itself out by the `ion-icon` and `ion-label` in it (their tags), but what those
// two would draw is only the slotted icon and the text: so they stay plain, undefined elements, drawn
// by the app's own rules (theme.css, the tab bar) with the boxes and text Ionic gives them. Defined,
// each would start a component of its own (the icon's from a second component runtime, with a shadow
// root) before the first screen could be painted. Screens that show either define it when they load;
// the tab bar's then become components too, and look no different, the app's rules having the last
// word.
import { createElement, type KeyboardEventHandler, type MouseEventHandler, type ReactNode } from 'react';
import { defineCustomElement as defineTabBar } from '@ionic/core/components/ion-tab-bar.js';
import { defineCustomElement as defineTabButton } from '@ionic/core/components/ion-tab-button.js';

// Defined before anything is rendered: React decides between property and attribute by what the
// element has when it is created.
defineTabBar();
defineTabButton();

export function IonTabBar(props: { slot?: string; className?: string; children?: ReactNode }) {
  return createElement('ion-tab-bar', props);
}

export function IonTabButton(props: {
  tab: string;
  /** The tab's address: a link is what lets the button take focus from the keyboard. */
  href: string;
  selected: boolean;
  onClick: MouseEventHandler;
  onKeyDown?: KeyboardEventHandler;
  'data-tab'?: string;
  children?: ReactNode;
}) {
  return createElement('ion-tab-button', props);
}

/** The icon of a tab: the markup in an `ion-icon` that stays a plain element. */
export function IonTabIcon({ children }: { children: ReactNode }) {
  return createElement('ion-icon', { 'aria-hidden': 'true' }, children);
}

export function IonTabLabel({ children }: { children?: ReactNode }) {
  return createElement('ion-label', null, children);
}
