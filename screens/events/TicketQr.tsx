import QRCode from 'react-native-qrcode-svg';
import { tints } from '../../app/theme/theme';

export const TICKET_QR_SIZE = 210;

/** The pass's QR code: dark on white, for any camera to read. */
export function TicketQr({ value }: { value: string }) {
  return <QRCode value={value} size={TICKET_QR_SIZE} color={tints.ink} backgroundColor={tints.paper} />;
}
