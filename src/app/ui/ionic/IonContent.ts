import { defineCustomElement } from '@ionic/core/components/ion-content.js';
import type { IonContent as Typed } from '@ionic/react';
import { element } from './element';

export const IonContent = /*@__PURE__*/ element<typeof Typed>('ion-content', defineCustomElement);
