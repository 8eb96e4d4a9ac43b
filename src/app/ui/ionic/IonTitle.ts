import { defineCustomElement } from '@ionic/core/components/ion-title.js';
import type { IonTitle as Typed } from '@ionic/react';
import { element } from './element';

export const IonTitle = /*@__PURE__*/ element<typeof Typed>('ion-title', defineCustomElement);
