import { defineCustomElement } from '@ionic/core/components/ion-button.js';
import type { IonButton as Typed } from '@ionic/react';
import { element } from './wrap';

export const IonButton = /*@__PURE__*/ element<typeof Typed>('ion-button', defineCustomElement);
