// What other screens (the feed, the navigator) use of events and tickets.
export { CreateEventScreen } from './CreateEventScreen';
export { TicketQrModal } from './TicketQrModal';
export { OnDemandTicketScanScreen } from './OnDemandTicketScanScreen';
