import { defineCustomElement } from '@ionic/core/components/ion-spinner.js';
import type { IonSpinner as Typed } from '@ionic/react';
import { element } from './wrap';

export const IonSpinner = /*@__PURE__*/ element<typeof Typed>('ion-spinner', defineCustomElement);
