import { defineCustomElement } from '@ionic/core/components/ion-searchbar.js';
import type { IonSearchbar as Typed } from '@ionic/react';
import { element } from './wrap';

export const IonSearchbar = /*@__PURE__*/ element<typeof Typed>('ion-searchbar', defineCustomElement);
