// Gateway payment methods of the sample catalogue (node `payment_method`). The codes are the payment
// gateway's own method codes; the maker's server stand-in offers exactly the available ones.
import type { PaymentMethodRecord } from './types';
import { media } from './media';

interface MethodSeed extends Omit<PaymentMethodRecord, 'icon'> {
  iconFile: string;
}

const METHODS: MethodSeed[] = [
  {
    available: true,
    name: 'BCA Virtual Account',
    code: 'BC',
    description: 'Pay from BCA mobile, KlikBCA or any BCA ATM',
    iconFile: 'pay-bank-bca.svg',
  },
  {
    available: true,
    name: 'Mandiri Virtual Account',
    code: 'M2',
    description: "Pay from Livin' by Mandiri or any Mandiri ATM",
    iconFile: 'pay-bank-mandiri.svg',
  },
  {
    available: true,
    name: 'Credit Card',
    code: 'VC',
    description: 'Visa, Mastercard and JCB',
    iconFile: 'pay-card.svg',
  },
  {
    available: true,
    name: 'QRIS',
    code: 'NQ',
    description: 'Scan with any e-wallet or banking app',
    iconFile: 'pay-qris.svg',
  },
  {
    available: true,
    name: 'Alfamart',
    code: 'FT',
    description: 'Pay in cash at any Alfamart store',
    iconFile: 'pay-store.svg',
  },
  {
    // Listed in the database but switched off: the app must not offer it, and the gateway refuses it.
    available: false,
    name: 'OVO',
    code: 'OV',
    description: 'Temporarily unavailable',
    iconFile: 'pay-wallet.svg',
  },
];

export function paymentMethods(mediaBase: string): PaymentMethodRecord[] {
  return METHODS.map(({ iconFile, ...method }) => ({ ...method, icon: media(mediaBase, iconFile) }));
}

/** The gateway codes of the methods the database lists as available. */
export const OFFERED_PAYMENT_CODES: readonly string[] = METHODS.filter((m) => m.available).map((m) => m.code);

/** Method names by gateway code (for the sandbox payment page). */
export const PAYMENT_METHOD_NAMES: Readonly<Record<string, string>> = Object.fromEntries(
  METHODS.map((m) => [m.code, m.name]),
);
