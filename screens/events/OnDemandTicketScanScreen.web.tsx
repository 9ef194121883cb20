import type { ComponentProps } from 'react';
import { loadOnDemand } from '../../app/loadOnDemand';
import type { TicketScanScreen } from './TicketScanScreen';

// The camera, the barcode reader and its polyfill are fetched when the scanner first opens.
export const OnDemandTicketScanScreen = loadOnDemand<ComponentProps<typeof TicketScanScreen>>(() =>
  import('./TicketScanScreen').then((m) => m.TicketScanScreen),
);
