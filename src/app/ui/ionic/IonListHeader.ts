import { defineCustomElement } from '@ionic/core/components/ion-list-header.js';
import type { IonListHeader as Typed } from '@ionic/react';
import { element } from './wrap';

export const IonListHeader = /*@__PURE__*/ element<typeof Typed>('ion-list-header', defineCustomElement);
