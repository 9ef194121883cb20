// Both QR drawings in one web download, for the same reason as scanners.ts: the SVG and QR
// libraries they share stay out of the first page.
export { QrImage } from '../../screens/collabs/detail/QrImage';
export { TicketQr } from '../../screens/events/TicketQr';
