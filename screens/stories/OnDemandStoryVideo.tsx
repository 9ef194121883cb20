// Phones carry all their code; only the web fetches the video player when a video first shows.
export { StoryVideo as OnDemandStoryVideo } from './StoryVideo';
