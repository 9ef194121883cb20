import QRCode from 'react-native-qrcode-svg';
import { tints } from '../../../app/theme/theme';
import { QR_SIZE } from './qrSize';

/** A QR code at the check-in window's size: dark on white, for any camera to read. */
export function QrImage({ value }: { value: string }) {
  return <QRCode value={value} size={QR_SIZE} color={tints.ink} backgroundColor={tints.paper} />;
}
