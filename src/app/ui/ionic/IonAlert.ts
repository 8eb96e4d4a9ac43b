import { defineCustomElement } from '@ionic/core/components/ion-alert.js';
import type { IonAlert as Typed } from '@ionic/react';
import { overlay } from './wrap';

export const IonAlert = /*@__PURE__*/ overlay<typeof Typed>('ion-alert', defineCustomElement);
