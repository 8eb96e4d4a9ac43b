// The tab bar's elements, rendered as the bare custom elements. React sets a defined custom element's
// props as its properties and leaves the classes the element gives itself alone, which is all these
// need: the app switches tabs itself, so `@ionic/react`'s router-aware tab bar (which clones every
// button and wraps each element in three components) is of no use here, and on the first screen,
// where the tab bar is a good part of everything drawn, its components cost more than the elements.
import { createElement, type MouseEventHandler, type ReactNode } from 'react';
import { defineCustomElement as defineTabBar } from '@ionic/core/components/ion-tab-bar.js';
import { defineCustomElement as defineTabButton } from '@ionic/core/components/ion-tab-button.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';

// Defined before anything is rendered: React decides between property and attribute by what the
// element has when it is created.
defineTabBar();
defineTabButton();
defineLabel();
defineIcon();

export function IonTabBar(props: { slot?: string; className?: string; children?: ReactNode }) {
  return createElement('ion-tab-bar', props);
}

export function IonTabButton(props: {
  tab: string;
  selected: boolean;
  onClick: MouseEventHandler;
  'data-tab'?: string;
  children?: ReactNode;
}) {
  return createElement('ion-tab-button', props);
}

/** An `ion-icon` drawing the markup slotted into it. */
export function IonTabIcon({ children }: { children: ReactNode }) {
  return createElement('ion-icon', { 'aria-hidden': 'true' }, children);
}

export function IonTabLabel({ children }: { children?: ReactNode }) {
  return createElement('ion-label', null, children);
}
