import { qrPath as drawQr, QrCode } from '../../widgets/qr_code';

const TAG = 'pay_screen._qr';

/** The SVG path of the SBP link's QR code; null when it cannot be drawn. */
export function qrPath(text: string): { size: number; path: string } | null {
  return drawQr(text, TAG);
}

/** The QR code of the SBP link: black modules on a white panel. */
export function PayQrCode({ text, label }: { text: string; label: string }) {
  return <QrCode text={text} label={label} color="#000000" tag={TAG} testId="pay-qr" />;
}
