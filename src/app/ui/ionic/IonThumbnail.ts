import { defineCustomElement } from '@ionic/core/components/ion-thumbnail.js';
import type { IonThumbnail as Typed } from '@ionic/react';
import { element } from './wrap';

export const IonThumbnail = /*@__PURE__*/ element<typeof Typed>('ion-thumbnail', defineCustomElement);
