import type { IonIcon as Typed } from '@ionic/react';
import { defineCustomElement } from 'ionicons/components/ion-icon.js';
import { element } from './wrap';

// The navigation bar (in the first bundle) draws these, but the first screen does not: defined only
// when one is rendered, so the tab bar's icons stay plain elements until then (see tabBar.ts).
export const IonIcon = /*@__PURE__*/ element<typeof Typed>('ion-icon', defineCustomElement, {
  defineOnFirstRender: true,
});
