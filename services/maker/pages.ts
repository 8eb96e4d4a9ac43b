// The two pages people look at on the maker's server stand-in: the sandbox gateway's payment page,
// where the payer sees the amount and pays or cancels, and the outbox, which shows every SMS and
// e-mail the server would have sent.
import { createHash } from 'node:crypto';
import { formatRupiah } from '../shared/money';
import { escapeHtml as h } from '../shared/http';
import type { SandboxOrder } from './gateway';
import type { OutboxMessage } from './notices';

const rupiah = formatRupiah;

const STYLE = `
  :root { --teal:#0e8f8a; --ink:#1f2a30; --mute:#6b7a82; --bg:#f2f6f5; --ok:#2e9d5b; --bad:#c0392b; --wait:#e08a00; }
  * { box-sizing: border-box; }
  body { margin:0; font: 16px/1.45 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; color:var(--ink); background:var(--bg); }
  header { background:linear-gradient(135deg,#0e8f8a,#14b3a3); color:#fff; padding:18px 20px; }
  header b { font-size:20px; letter-spacing:.3px; } header span { opacity:.85; margin-left:8px; font-size:14px; }
  main { max-width:560px; margin:0 auto; padding:20px 16px 40px; }
  .card { background:#fff; border-radius:16px; box-shadow:0 2px 12px rgba(0,0,0,.07); padding:22px; margin-bottom:16px; }
  .amount { font-size:34px; font-weight:700; margin:4px 0 2px; }
  .label { color:var(--mute); font-size:13px; text-transform:uppercase; letter-spacing:.6px; }
  dl { display:grid; grid-template-columns:auto 1fr; gap:6px 14px; margin:16px 0 0; } dt { color:var(--mute); } dd { margin:0; text-align:right; word-break:break-all; }
  .buttons { display:flex; gap:12px; margin-top:22px; }
  button { flex:1; font:inherit; font-weight:600; padding:14px; border-radius:12px; border:0; cursor:pointer; }
  .pay { background:var(--teal); color:#fff; } .cancel { background:#e9eeed; color:var(--ink); }
  .badge { display:inline-block; padding:4px 12px; border-radius:999px; font-size:13px; font-weight:600; color:#fff; }
  .PROCESS { background:var(--wait); } .SUCCESS { background:var(--ok); } .FAILED { background:var(--bad); }
  .note { color:var(--mute); font-size:14px; margin-top:14px; }
  .msg { border-left:4px solid var(--teal); } .msg.email { border-left-color:#5a6fd6; }
  .msg pre { white-space:pre-wrap; font:13px/1.45 ui-monospace, Menlo, monospace; background:#f7f9f9; padding:10px; border-radius:8px; margin:10px 0 0; }
  .meta { color:var(--mute); font-size:13px; } .empty { text-align:center; color:var(--mute); padding:40px 0; }
`;

/**
 * The pages' content security policy: their one style sheet (by its hash), pictures of their own,
 * forms that post back to this server, and nothing else: no script, no frame around them.
 */
export const PAGE_CSP = [
  "default-src 'none'",
  `style-src 'sha256-${createHash('sha256').update(STYLE).digest('base64')}'`,
  "img-src 'self' data:",
  "form-action 'self'",
  "frame-ancestors 'none'",
  "base-uri 'none'",
].join('; ');

function page(title: string, body: string, subtitle: string, brand = 'Lorvani Pay'): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${h(title)}</title><style>${STYLE}</style></head><body><header><b>${h(brand)}</b><span>${h(subtitle)}</span></header><main>${body}</main></body></html>`;
}

const STATUS_TEXT: Record<string, string> = {
  PROCESS: 'Waiting for payment',
  SUCCESS: 'Paid',
  FAILED: 'Failed',
};

export function paymentPage(order: SandboxOrder, methodName: string, actionBase: string): string {
  const failedWhy =
    order.outcome === 'expired' ? 'The order expired before it was paid.' : 'The payment was cancelled.';
  const after =
    order.status === 'PROCESS'
      ? `<form method="post" class="buttons">
           <input type="hidden" name="token" value="${h(order.payToken)}">
           <button class="cancel" formaction="${h(actionBase)}/cancel">Cancel</button>
           <button class="pay" formaction="${h(actionBase)}/pay">Pay ${h(rupiah(order.amount))}</button>
         </form>
         <p class="note">This is the sandbox gateway: no money moves. The order expires at ${h(new Date(order.expiresAt).toLocaleString('en-GB'))}.</p>`
      : `<p class="note">${order.status === 'SUCCESS' ? 'Thank you! You can close this window and return to the app; your e-voucher shows the payment.' : h(failedWhy)}</p>`;
  const body = `<div class="card">
      <div class="label">Amount due</div>
      <div class="amount">${h(rupiah(order.amount))}</div>
      <span class="badge ${order.status}">${h(STATUS_TEXT[order.status] ?? order.status)}</span>
      <dl>
        <dt>Payment method</dt><dd>${h(methodName)}</dd>
        <dt>Payment code</dt><dd>${h(order.orderId)}</dd>
        <dt>Reference</dt><dd>${h(order.reference)}</dd>
      </dl>
      ${after}
    </div>`;
  return page(`Pay ${rupiah(order.amount)}`, body, 'Sandbox payment');
}

export function notFoundPage(): string {
  return page(
    'Unknown payment',
    `<div class="card empty">This payment page does not exist.</div>`,
    'Sandbox payment',
  );
}

export function outboxPage(messages: OutboxMessage[]): string {
  const items = [...messages]
    .reverse()
    .map(
      (m) => `<div class="card msg ${m.channel}">
        <div class="meta">${m.channel === 'sms' ? 'SMS' : 'E-mail'} to ${m.audience} · <b>${h(m.to)}</b> · ${h(new Date(m.sentAt).toLocaleString('en-GB'))}</div>
        ${m.subject ? `<div><b>${h(m.subject)}</b></div>` : ''}
        <pre>${h(m.text)}</pre>
        <div class="meta">${h(m.nama_transaksi)} · payment ${h(m.kode_pembayaran)}</div>
      </div>`,
    )
    .join('');
  const body =
    items ||
    `<div class="card empty">No messages yet. Notices appear here once a paid booking's e-voucher asks for them.</div>`;
  return page(
    'Outbox',
    `<p class="meta">${messages.length} message(s), newest first · <a href="outbox.json">JSON</a></p>${body}`,
    'Outbox',
  );
}
