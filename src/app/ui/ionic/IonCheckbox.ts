import { defineCustomElement } from '@ionic/core/components/ion-checkbox.js';
import type { IonCheckbox as Typed } from '@ionic/react';
import { element } from './wrap';

export const IonCheckbox = /*@__PURE__*/ element<typeof Typed>('ion-checkbox', defineCustomElement);
