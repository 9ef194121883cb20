import type { ComponentProps } from 'react';
import { loadOnDemand } from '../../app/platform/loadOnDemand';
import { installBarcodePolyfill } from '../../app/scanner/barcodePolyfill';
import type { TicketScanScreen } from './TicketScanScreen';

// The camera, the barcode reader and its polyfill are fetched when the scanner first opens.
export const OnDemandTicketScanScreen = loadOnDemand<ComponentProps<typeof TicketScanScreen>>(() =>
  Promise.all([import('../../app/parts/scanners'), installBarcodePolyfill()]).then(([m]) => m.TicketScanScreen),
);
