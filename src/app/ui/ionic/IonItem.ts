import { defineCustomElement } from '@ionic/core/components/ion-item.js';
import type { IonItem as Typed } from '@ionic/react';
import { element } from './wrap';

export const IonItem = /*@__PURE__*/ element<typeof Typed>('ion-item', defineCustomElement);
