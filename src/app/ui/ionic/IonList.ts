import { defineCustomElement } from '@ionic/core/components/ion-list.js';
import type { IonList as Typed } from '@ionic/react';
import { element } from './wrap';

export const IonList = /*@__PURE__*/ element<typeof Typed>('ion-list', defineCustomElement);
