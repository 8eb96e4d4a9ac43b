import { defineCustomElement } from '@ionic/core/components/ion-note.js';
import type { IonNote as Typed } from '@ionic/react';
import { element } from './wrap';

export const IonNote = /*@__PURE__*/ element<typeof Typed>('ion-note', defineCustomElement);
