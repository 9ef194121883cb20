// Phones carry all their code; only the web fetches the QR renderer when it is first shown.
export { TicketQr as OnDemandTicketQr } from './TicketQr';
