// What other screens (the feed) use of events and tickets.
export { CreateEventScreen } from './CreateEventScreen';
export { TicketQrModal } from './TicketQrModal';
export { OnDemandTicketScanScreen } from './OnDemandTicketScanScreen';
export { useTicketFlow, buyTicketFlow, BUY_FALLBACK, PAYMENT_NOT_STARTED } from './ticketFlow';
export type { TicketFlow, TicketFlowOptions } from './ticketFlow';
export { applyEvent, eventButton, priceLine, attendanceLine, whenAndWhere } from './eventCard';
export type { EventButton } from './eventCard';
