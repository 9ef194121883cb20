// The service client as the screens see it.
export { api } from './api';
export * from './calls';
export { API_BASE } from './config';
export { absUrl, money } from './format';
export { logOut } from './logOut';
export type { CaptureMode, PickedMedia, PickedMediaType } from './media';
export {
  captureStoryMedia,
  pickAvatarImage,
  pickCampaignMedia,
  pickChatMedia,
  pickEventFlyer,
  pickPostImage,
  pickProfileImage,
} from './media';
export type * from './records';
export { session } from './session';
export { ApiError } from './transport';
