// Both camera scanners in one web download: code they share (the camera, the barcode reader)
// would otherwise be split out into a part that the first page loads.
export { ScanScreen } from '../../screens/collabs/ScanScreen';
export { TicketScanScreen } from '../../screens/events/TicketScanScreen';
