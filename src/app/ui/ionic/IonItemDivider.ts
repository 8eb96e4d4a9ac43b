import { defineCustomElement } from '@ionic/core/components/ion-item-divider.js';
import type { IonItemDivider as Typed } from '@ionic/react';
import { element } from './wrap';

export const IonItemDivider = /*@__PURE__*/ element<typeof Typed>('ion-item-divider', defineCustomElement);
