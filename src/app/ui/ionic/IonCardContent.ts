import { defineCustomElement } from '@ionic/core/components/ion-card-content.js';
import type { IonCardContent as Typed } from '@ionic/react';
import { element } from './wrap';

export const IonCardContent = /*@__PURE__*/ element<typeof Typed>('ion-card-content', defineCustomElement);
