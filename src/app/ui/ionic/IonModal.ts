import { defineCustomElement } from '@ionic/core/components/ion-modal.js';
import type { IonModal as Typed } from '@ionic/react';
import { overlay } from './wrap';

export const IonModal = /*@__PURE__*/ overlay<typeof Typed>('ion-modal', defineCustomElement, true);
