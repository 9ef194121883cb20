// The video players of chats and stories in one web download: expo-video, which both use,
// would otherwise be split out into a part that the first page loads.
export { InlineVideo } from '../../screens/messages/InlineVideo';
export { StoryVideo } from '../../screens/stories/StoryVideo';
