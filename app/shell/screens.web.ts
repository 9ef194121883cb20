import type { ComponentProps, ComponentType } from 'react';
import { loadImagePicker } from '../../service/imagePicker';
import { loadGlyphs } from '../kit/glyph';
import { loadPictureImage } from '../kit/pictureImage';
import { loadOnDemand } from '../platform/loadOnDemand';
import type * as Screens from './signedInScreens';

type Name = keyof typeof Screens;

// The sign-in screen needs none of these, so the first page does not wait for them.
let module: Promise<typeof Screens> | null = null;
const loadScreens = () => {
  module ??= import('./signedInScreens').catch((error: unknown) => {
    module = null;
    throw error;
  });
  return module;
};

function screen<N extends Name>(name: N): ComponentType<ComponentProps<(typeof Screens)[N]>> {
  return loadOnDemand(() =>
    loadScreens().then((m) => m[name] as unknown as ComponentType<ComponentProps<(typeof Screens)[N]>>),
  );
}

export const CollabDetailScreen = screen('CollabDetailScreen');
export const CreateScreen = screen('CreateScreen');
export const FeedScreen = screen('FeedScreen');
export const HomeScreen = screen('HomeScreen');
export const NewCollabScreen = screen('NewCollabScreen');
export const CreateEventScreen = screen('CreateEventScreen');
export const TicketQrModal = screen('TicketQrModal');
export const WalletScreen = screen('WalletScreen');
export const WalletTransactionsScreen = screen('WalletTransactionsScreen');
export const MessagesScreen = screen('MessagesScreen');
export const ChatRoute = screen('ChatRoute');
export const ProfileScreen = screen('ProfileScreen');
export const SearchScreen = screen('SearchScreen');
export const UserProfileScreen = screen('UserProfileScreen');
export const StoriesRow = screen('StoriesRow');

// Fetched a little after the first screen is up, so signing in rarely has to wait for them. The
// pictures' code comes too, the shell's icons, and the photo picker: a file chooser opens only
// while the tap that asked for it is fresh.
if (typeof window !== 'undefined') {
  const prefetch = () =>
    setTimeout(() => {
      void loadScreens().catch(() => {});
      void loadImagePicker().catch(() => {});
      void loadPictureImage().catch(() => {});
      void loadGlyphs().catch(() => {});
    }, 2000);
  if (document.readyState === 'complete') prefetch();
  else window.addEventListener('load', prefetch, { once: true });
}
