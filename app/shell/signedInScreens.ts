// The screens behind sign-in, in one module so that the web can fetch them as one part.
export { ProfileScreen } from '../../screens/accounts/ProfileScreen';
export { SearchScreen } from '../../screens/accounts/SearchScreen';
export { UserProfileScreen } from '../../screens/accounts/UserProfileScreen';
export { CollabDetailScreen } from '../../screens/collabs/CollabDetailScreen';
export { HomeScreen } from '../../screens/collabs/HomeScreen';
export { NewCollabScreen } from '../../screens/collabs/NewCollabScreen';
export { CreateEventScreen } from '../../screens/events/CreateEventScreen';
export { TicketQrModal } from '../../screens/events/TicketQrModal';
export { CreateScreen } from '../../screens/feed/CreateScreen';
export { FeedScreen } from '../../screens/feed/FeedScreen';
export { ChatRoute } from '../../screens/messages/ChatRoute';
export { MessagesScreen } from '../../screens/messages/MessagesScreen';
export { StoriesRow } from '../../screens/stories/StoriesRow';
export { WalletScreen } from '../../screens/wallet/WalletScreen';
export { WalletTransactionsScreen } from '../../screens/wallet/WalletTransactionsScreen';
