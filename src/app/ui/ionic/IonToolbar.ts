import { defineCustomElement } from '@ionic/core/components/ion-toolbar.js';
import type { IonToolbar as Typed } from '@ionic/react';
import { element } from './element';

export const IonToolbar = /*@__PURE__*/ element<typeof Typed>('ion-toolbar', defineCustomElement);
