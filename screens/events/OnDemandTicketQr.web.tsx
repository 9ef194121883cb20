import { View } from 'react-native';
import { loadOnDemand } from '../../app/platform/loadOnDemand';

// The QR renderer (and the SVG library under it) is fetched when a pass first opens.
export const OnDemandTicketQr = loadOnDemand<{ value: string }>(
  () => import('../../app/parts/qrCodes').then((m) => m.TicketQr),
  () => <View style={{ width: 210, height: 210 }} />,
);
