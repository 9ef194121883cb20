// Phones carry all their code; only the web fetches the door scanner when it is first opened.
export { TicketScanScreen as OnDemandTicketScanScreen } from './TicketScanScreen';
