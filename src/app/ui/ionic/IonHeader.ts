import { defineCustomElement } from '@ionic/core/components/ion-header.js';
import type { IonHeader as Typed } from '@ionic/react';
import { element } from './element';

export const IonHeader = /*@__PURE__*/ element<typeof Typed>('ion-header', defineCustomElement);
