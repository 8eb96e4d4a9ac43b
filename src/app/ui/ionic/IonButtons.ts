import { defineCustomElement } from '@ionic/core/components/ion-buttons.js';
import type { IonButtons as Typed } from '@ionic/react';
import { element } from './wrap';

export const IonButtons = /*@__PURE__*/ element<typeof Typed>('ion-buttons', defineCustomElement);
