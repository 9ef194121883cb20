import { View } from 'react-native';
import { loadOnDemand } from '../../../app/platform/loadOnDemand';
import { QR_SIZE } from './qrSize';

// The QR renderer (and the SVG library under it) is fetched when the window first opens.
export const OnDemandQrImage = loadOnDemand<{ value: string }>(
  () => import('../../../app/parts/qrCodes').then((m) => m.QrImage),
  () => <View style={{ width: QR_SIZE, height: QR_SIZE }} />,
);
