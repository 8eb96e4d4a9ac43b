// Settings of the maker's server stand-in, read from named values (the environment or the stack's
// `env`). Credentials for a real gateway or message provider live only here, never in the code.
import { OFFERED_PAYMENT_CODES, PAYMENT_METHOD_NAMES } from '../seed/paymentMethods';
import { DEFAULT_PORTS } from '../../src/backend/settings';
import { normalOrigin } from '../shared/origins';
import type { DatabaseSettings } from './database';

export const MAKER_SETTING_NAMES = {
  /** "sandbox" (default): the built-in sandbox gateway; "duitku": the Duitku API with the credentials below. */
  gateway: 'LORVANI_MAKER_GATEWAY',
  /** Gateway method codes the server accepts, comma separated; default: the available seeded methods. */
  paymentCodes: 'LORVANI_MAKER_PAYMENT_CODES',
  /** Minutes after which an unpaid sandbox order expires (status "FAILED"); default 60. */
  orderExpiryMinutes: 'LORVANI_MAKER_ORDER_EXPIRY_MINUTES',
  /** Base address that payers' browsers use to reach this server (the sandbox payment page); default its own. */
  publicUrl: 'LORVANI_MAKER_PUBLIC_URL',
  merchantCode: 'LORVANI_DUITKU_MERCHANT_CODE',
  apiKey: 'LORVANI_DUITKU_API_KEY',
  duitkuUrl: 'LORVANI_DUITKU_API_URL',
  /** "outbox" (default) or "webhook" for the SMS notices. */
  sms: 'LORVANI_MAKER_SMS',
  smsWebhookUrl: 'LORVANI_MAKER_SMS_WEBHOOK_URL',
  smsWebhookToken: 'LORVANI_MAKER_SMS_WEBHOOK_TOKEN',
  /** "outbox" (default) or "webhook" for the e-mail notices. */
  email: 'LORVANI_MAKER_EMAIL',
  emailWebhookUrl: 'LORVANI_MAKER_EMAIL_WEBHOOK_URL',
  emailWebhookToken: 'LORVANI_MAKER_EMAIL_WEBHOOK_TOKEN',
  /** REST address of the database holding the booking records; default the local database server. */
  databaseUrl: 'LORVANI_MAKER_DATABASE_URL',
  /** Admin credential for that database's REST surface; default none (the local server needs none). */
  databaseCredential: 'LORVANI_MAKER_DATABASE_CREDENTIAL',
  /**
   * The service account key file (JSON, from the Firebase console) of the hosted project: custom tokens
   * and ID-token checks go through the Admin SDK with it, and so does the database when it has no
   * credential of its own. Unset: this server's own key and the local auth stand-in.
   */
  serviceAccount: 'LORVANI_MAKER_SERVICE_ACCOUNT',
  /** The local auth stand-in's key file (its public half checks ID tokens); default data/auth/id-token-key.json. */
  authKeys: 'LORVANI_MAKER_AUTH_KEYS',
  /** Sign-ups one client address may make in an hour; default 10. */
  signUpsPerHour: 'LORVANI_MAKER_SIGN_UPS_PER_HOUR',
  /** The local auth stand-in's address, for revoking sessions; default http://127.0.0.1:9099. */
  authUrl: 'LORVANI_MAKER_AUTH_URL',
  /** The project of the ID tokens with the local auth stand-in; default the database namespace. */
  projectId: 'LORVANI_DB_NAMESPACE',
  /** The key file of voucher tokens (32 random bytes, base64url); default voucher-key in the data directory. */
  voucherKeyFile: 'LORVANI_MAKER_VOUCHER_KEY_FILE',
  /** Web origins of the app allowed to call this server from a browser, comma separated; default loopback. */
  appOrigins: 'LORVANI_APP_ORIGINS',
} as const;

/** The local database server's own default address. */
const LOCAL_DATABASE_URL = 'http://127.0.0.1:9000';

export type ProviderChoice = { kind: 'outbox' } | { kind: 'webhook'; url: string; token: string };

export interface MakerConfig {
  gateway:
    | { kind: 'sandbox'; merchantCode: string; expiryMinutes: number }
    | { kind: 'duitku'; merchantCode: string; apiKey: string; apiUrl: string; expiryMinutes: number };
  paymentCodes: string[];
  methodNames: Record<string, string>;
  publicUrl: string | null;
  sms: ProviderChoice;
  email: ProviderChoice;
  database: DatabaseSettings;
  identity: {
    serviceAccountFile: string | null;
    authKeysFile: string | null;
    projectId: string;
    authUrl: string;
  };
  signUpsPerHour: number;
  voucherKeyFile: string | null;
  /** Exact origins allowed; null: any loopback origin (the app served on this machine). */
  appOrigins: string[] | null;
}

/** An origin as browsers send it: scheme and host with its port, no path (capacitor://localhost too). */
function origin(text: string, settingName: string): string {
  const normal = normalOrigin(text);
  if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s?#]+$/.test(normal)) {
    throw new Error(`${settingName}: "${text}" is not an origin such as http://127.0.0.1:8100`);
  }
  return normal;
}

export function makerConfig(env: Record<string, string | undefined> = {}): MakerConfig {
  const names = MAKER_SETTING_NAMES;
  const pick = (name: string) => {
    const value = env[name]?.trim();
    return value ? value : undefined;
  };
  const expiry = Number(pick(names.orderExpiryMinutes) ?? 60);
  if (!(expiry > 0)) throw new Error(`${names.orderExpiryMinutes} must be a number of minutes above 0`);

  const gatewayKind = pick(names.gateway) ?? 'sandbox';
  let gateway: MakerConfig['gateway'];
  if (gatewayKind === 'sandbox') {
    gateway = { kind: 'sandbox', merchantCode: pick(names.merchantCode) ?? 'SANDBOX', expiryMinutes: expiry };
  } else if (gatewayKind === 'duitku') {
    const merchantCode = pick(names.merchantCode);
    const apiKey = pick(names.apiKey);
    if (!merchantCode || !apiKey) {
      throw new Error(`the duitku gateway needs ${names.merchantCode} and ${names.apiKey}`);
    }
    gateway = {
      kind: 'duitku',
      merchantCode,
      apiKey,
      apiUrl: (pick(names.duitkuUrl) ?? 'https://sandbox.duitku.com/webapi/api/merchant').replace(/\/+$/, ''),
      expiryMinutes: expiry,
    };
  } else {
    throw new Error(`${names.gateway} must be "sandbox" or "duitku", not "${gatewayKind}"`);
  }

  const provider = (kindName: string, urlName: string, tokenName: string): ProviderChoice => {
    const kind = pick(kindName) ?? 'outbox';
    if (kind === 'outbox') return { kind };
    if (kind === 'webhook') {
      const url = pick(urlName);
      if (!url) throw new Error(`${kindName}=webhook needs ${urlName}`);
      return { kind, url, token: pick(tokenName) ?? '' };
    }
    throw new Error(`${kindName} must be "outbox" or "webhook", not "${kind}"`);
  };

  const databaseUrl = pick(names.databaseUrl) ?? LOCAL_DATABASE_URL;
  if (!/^https?:\/\//.test(databaseUrl)) {
    throw new Error(`${names.databaseUrl} must be the database's http(s) REST address, not "${databaseUrl}"`);
  }
  const origins = pick(names.appOrigins);
  const signUps = Number(pick(names.signUpsPerHour) ?? 10);
  if (!Number.isInteger(signUps) || signUps < 1)
    throw new Error(`${names.signUpsPerHour} must be a whole number of sign-ups above 0`);

  const codes = pick(names.paymentCodes);
  return {
    gateway,
    paymentCodes: codes
      ? codes
          .split(',')
          .map((c) => c.trim())
          .filter(Boolean)
      : [...OFFERED_PAYMENT_CODES],
    methodNames: { ...PAYMENT_METHOD_NAMES },
    publicUrl: pick(names.publicUrl)?.replace(/\/+$/, '') ?? null,
    sms: provider(names.sms, names.smsWebhookUrl, names.smsWebhookToken),
    email: provider(names.email, names.emailWebhookUrl, names.emailWebhookToken),
    database: { url: databaseUrl, credential: pick(names.databaseCredential) ?? '' },
    identity: {
      serviceAccountFile: pick(names.serviceAccount) ?? null,
      authKeysFile: pick(names.authKeys) ?? null,
      projectId: pick(names.projectId) ?? 'lorvani',
      authUrl: (pick(names.authUrl) ?? `http://127.0.0.1:${DEFAULT_PORTS.auth}`).replace(/\/+$/, ''),
    },
    signUpsPerHour: signUps,
    voucherKeyFile: pick(names.voucherKeyFile) ?? null,
    appOrigins: origins
      ? origins
          .split(',')
          .map((o) => o.trim())
          .filter(Boolean)
          .map((o) => origin(o, names.appOrigins))
      : null,
  };
}
