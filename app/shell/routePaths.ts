// One entry per pushed route: its web address. A new route adds its line here.
import { api } from '../../service';
import { createPathTable } from './paths';

export const ROUTE_PATHS = createPathTable({
  search: { path: '/search', tab: 'feed' },
  profile: { path: '/profile', tab: 'feed' },
  confirmEmail: { path: '/confirm-email', tab: 'feed' },
  create: { path: '/create', tab: 'feed' },
  user: { path: '/users/:userId', tab: 'feed' },
  new: { path: '/collabs/new', tab: 'collabs', route: () => ({ name: 'new' }) },
  detail: {
    path: '/collabs/:collabId',
    tab: 'collabs',
    // Someone else's collab, or one that is gone, lands on the list with no message.
    canOpen: async (route, token) => !!(await api.collab(token, route.collabId))?.collab,
  },
  // The scanner needs the whole collab record: its address reopens the detail beneath it.
  scan: {
    path: '/collabs/:collabId/scan',
    tab: 'collabs',
    params: (route) => ({ collabId: route.collab.id }),
    route: null,
    below: (params) => [{ name: 'detail', collabId: params.collabId ?? '' }],
  },
  walletTransactions: { path: '/wallet/transactions', tab: 'wallet' },
  chat: {
    path: '/chat/:userId',
    tab: 'messages',
    route: (params) => ({ name: 'chat', userId: params.userId ?? '' }),
    // An unknown person, or oneself, lands on the conversation list.
    canOpen: async (route, token) => {
      const answer = await api.profile(token, route.userId);
      return !!answer?.user && !answer.isMe;
    },
  },
  createEvent: { path: '/events/new', tab: 'feed' },
  // The door scanner needs the whole event record: its address reopens the feed, where the event's card is.
  ticketScan: {
    path: '/events/:eventId/scan',
    tab: 'feed',
    params: (route) => ({ eventId: route.event.id }),
    route: null,
  },
});
