// The service client as the screens see it.
export { API_BASE } from './config';
export { ApiError } from './transport';
export { api } from './api';
export { session } from './session';
export { logOut } from './logOut';
export { money, absUrl } from './format';
export {
  pickCampaignMedia,
  pickChatMedia,
  captureStoryMedia,
  pickProfileImage,
  pickPostImage,
  pickEventFlyer,
} from './media';
export type { PickedMedia, PickedMediaType, CaptureMode } from './media';
export type * from './records';
export * from './calls';
