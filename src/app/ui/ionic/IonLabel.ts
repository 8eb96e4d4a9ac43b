import { defineCustomElement } from '@ionic/core/components/ion-label.js';
import type { IonLabel as Typed } from '@ionic/react';
import { element } from './wrap';

export const IonLabel = /*@__PURE__*/ element<typeof Typed>('ion-label', defineCustomElement);
