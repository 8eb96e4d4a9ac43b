import { defineCustomElement } from '@ionic/core/components/ion-segment-button.js';
import type { IonSegmentButton as Typed } from '@ionic/react';
import { element } from './wrap';

export const IonSegmentButton = /*@__PURE__*/ element<typeof Typed>(
  'ion-segment-button',
  defineCustomElement,
);
