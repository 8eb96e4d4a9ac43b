import { defineCustomElement } from '@ionic/core/components/ion-input.js';
import type { IonInput as Typed } from '@ionic/react';
import { element } from './wrap';

export const IonInput = /*@__PURE__*/ element<typeof Typed>('ion-input', defineCustomElement);
