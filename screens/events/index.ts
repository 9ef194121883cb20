// What other screens (the feed, the navigator) use of events and tickets.
export { CreateEventScreen } from './CreateEventScreen';
export { OnDemandTicketScanScreen } from './OnDemandTicketScanScreen';
export { TicketQrModal } from './TicketQrModal';
