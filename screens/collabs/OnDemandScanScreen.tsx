// Phones carry all their code; only the web fetches the scanner when it is first opened.
export { ScanScreen as OnDemandScanScreen } from './ScanScreen';
