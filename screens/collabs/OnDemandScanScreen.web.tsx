import type { ComponentProps } from 'react';
import { loadOnDemand } from '../../app/platform/loadOnDemand';
import { installBarcodePolyfill } from '../../app/scanner/barcodePolyfill';
import type { ScanScreen } from './ScanScreen';

// The camera, the barcode reader and its polyfill are fetched when the scanner first opens.
export const OnDemandScanScreen = loadOnDemand<ComponentProps<typeof ScanScreen>>(() =>
  Promise.all([import('../../app/parts/scanners'), installBarcodePolyfill()]).then(([m]) => m.ScanScreen),
);
