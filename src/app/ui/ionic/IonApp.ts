import { defineCustomElement } from '@ionic/core/components/ion-app.js';
import type { IonApp as Typed } from '@ionic/react';
import { element } from './element';

export const IonApp = /*@__PURE__*/ element<typeof Typed>('ion-app', defineCustomElement);
