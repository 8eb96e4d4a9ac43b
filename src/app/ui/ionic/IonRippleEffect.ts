import { defineCustomElement } from '@ionic/core/components/ion-ripple-effect.js';
import type { IonRippleEffect as Typed } from '@ionic/react';
import { element } from './element';

export const IonRippleEffect = /*@__PURE__*/ element<typeof Typed>('ion-ripple-effect', defineCustomElement);
