// The QR code a partner scans on the e-voucher, with its code printed beneath for typing.
import { useMemo } from 'react';
import type { VoucherQr as Qr } from '../../orders/eVoucherCtrl';
import { qrDrawing } from '../../orders/voucherQrCode';

export function VoucherQr({ qr }: { qr: Qr }) {
  const drawing = useMemo(() => qrDrawing(qr.text), [qr.text]);
  return (
    <figure className="lv-voucher-qr" data-testid="voucher-qr" tabIndex={0}>
      <svg
        viewBox={`0 0 ${drawing.size} ${drawing.size}`}
        width="220"
        height="220"
        role="img"
        aria-label="QR code of this e-voucher"
        shapeRendering="crispEdges"
      >
        <rect width={drawing.size} height={drawing.size} fill="#ffffff" />
        <path d={drawing.path} fill="#000000" />
      </svg>
      <figcaption>
        <span className="lv-voucher-code" data-testid="voucher-code">
          {qr.code}
        </span>
        <span>Payment {qr.kode_pembayaran}</span>
      </figcaption>
    </figure>
  );
}
