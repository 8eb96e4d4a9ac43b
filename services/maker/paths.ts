// The maker's endpoints as this server names them: the gateway's order and status, and one SMS and
// one e-mail endpoint per transaction kind ("Shop" has none). Written out here rather than taken from
// the app, so that a path the app spells differently is a request this server does not know.

export const ORDER_PATH = '/api/payment-gateway/duitku/order_transaction.php';
export const STATUS_PATH = '/api/payment-gateway/duitku/status_transaction.php';

/** Paying on the spot: the order is recorded here, and the partner collects its amount. */
export const ON_THE_SPOT_PATH = '/api/orders/pay_on_the_spot.php';

/** The callback Duitku calls when a payment settles. */
export const CALLBACK_PATH = '/api/payment-gateway/duitku/callback.php';

export type Channel = 'sms' | 'email';

/** Each notice endpoint with the channel and the transaction kind it serves. */
export const NOTICE_PATHS: Readonly<Record<string, { channel: Channel; kind: string }>> = {
  '/api/payment-gateway/duitku/kirim_sms_ke_pengguna.php': { channel: 'sms', kind: 'Rent Car' },
  '/api/payment-gateway/duitku/kirim_email_ke_pengguna_partner.php': { channel: 'email', kind: 'Rent Car' },
  '/api/payment-gateway/duitku/kirim_sms_ke_pengguna_bike.php': { channel: 'sms', kind: 'Rent Bike' },
  '/api/payment-gateway/duitku/kirim_email_ke_pengguna_partner_bike.php': {
    channel: 'email',
    kind: 'Rent Bike',
  },
  '/api/payment-gateway/duitku/kirim_sms_ke_pengguna_spa.php': { channel: 'sms', kind: 'SPA & Massage' },
  '/api/payment-gateway/duitku/kirim_email_ke_pengguna_partner_spa.php': {
    channel: 'email',
    kind: 'SPA & Massage',
  },
  '/api/payment-gateway/duitku/kirim_sms_ke_pengguna_tour.php': { channel: 'sms', kind: 'Tour' },
  '/api/payment-gateway/duitku/kirim_email_ke_pengguna_partner_tour.php': { channel: 'email', kind: 'Tour' },
  '/api/payment-gateway/duitku/kirim_sms_ke_pengguna_activity.php': { channel: 'sms', kind: 'Activity' },
  '/api/payment-gateway/duitku/kirim_email_ke_pengguna_partner_activity.php': {
    channel: 'email',
    kind: 'Activity',
  },
  '/api/payment-gateway/duitku/kirim_sms_ke_pengguna_restoran.php': { channel: 'sms', kind: 'Restoran' },
  '/api/payment-gateway/duitku/kirim_email_ke_pengguna_partner_restoran.php': {
    channel: 'email',
    kind: 'Restoran',
  },
  '/api/payment-gateway/duitku/kirim_sms_ke_pengguna_event.php': { channel: 'sms', kind: 'Event' },
  '/api/payment-gateway/duitku/kirim_email_ke_pengguna_partner_event.php': {
    channel: 'email',
    kind: 'Event',
  },
  '/api/payment-gateway/duitku/kirim_sms_ke_pengguna_tattoo.php': { channel: 'sms', kind: 'Tattoo' },
  '/api/payment-gateway/duitku/kirim_email_ke_pengguna_partner_tattoo.php': {
    channel: 'email',
    kind: 'Tattoo',
  },
  '/api/payment-gateway/duitku/kirim_sms_ke_pengguna_beauty.php': { channel: 'sms', kind: 'Beauty' },
  '/api/payment-gateway/duitku/kirim_email_ke_pengguna_partner_beauty.php': {
    channel: 'email',
    kind: 'Beauty',
  },
  '/api/payment-gateway/duitku/kirim_sms_ke_pengguna_yoga.php': { channel: 'sms', kind: 'Yoga' },
  '/api/payment-gateway/duitku/kirim_email_ke_pengguna_partner_yoga.php': { channel: 'email', kind: 'Yoga' },
};
