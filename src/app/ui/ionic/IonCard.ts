import { defineCustomElement } from '@ionic/core/components/ion-card.js';
import type { IonCard as Typed } from '@ionic/react';
import { element } from './wrap';

export const IonCard = /*@__PURE__*/ element<typeof Typed>('ion-card', defineCustomElement);
