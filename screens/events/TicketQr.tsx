import QRCode from 'react-native-qrcode-svg';

export const TICKET_QR_SIZE = 210;

/** The pass's QR code: dark on white, for any camera to read. */
export function TicketQr({ value }: { value: string }) {
  return <QRCode value={value} size={TICKET_QR_SIZE} color="#09090b" backgroundColor="#ffffff" />;
}
