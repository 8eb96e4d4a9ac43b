import { defineCustomElement } from '@ionic/core/components/ion-segment.js';
import type { IonSegment as Typed } from '@ionic/react';
import { element } from './wrap';

export const IonSegment = /*@__PURE__*/ element<typeof Typed>('ion-segment', defineCustomElement);
