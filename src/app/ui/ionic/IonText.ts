import { defineCustomElement } from '@ionic/core/components/ion-text.js';
import type { IonText as Typed } from '@ionic/react';
import { element } from './wrap';

export const IonText = /*@__PURE__*/ element<typeof Typed>('ion-text', defineCustomElement);
