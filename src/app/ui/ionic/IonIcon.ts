import type { IonIcon as Typed } from '@ionic/react';
import { defineCustomElement } from 'ionicons/components/ion-icon.js';
import { element } from './wrap';

// The navigation bar's buttons, fetched right after the first screen, draw these: defined only when
// one is rendered, so the tab bar's icons stay plain elements until a screen shows one (tabBar.ts).
export const IonIcon = /*@__PURE__*/ element<typeof Typed>('ion-icon', defineCustomElement, {
  defineOnFirstRender: true,
});
