export { StoriesRow, type StoriesRowProps } from './StoriesRow';
export { StoryViewer, type StoryViewerProps } from './StoryViewer';
export { StoryComposer, type StoryComposerProps } from './StoryComposer';
export { MusicPicker, type MusicPickerProps } from './MusicPicker';
export { StoryAudio } from './StoryAudio';
export { captureStoryMedia } from './captureStoryMedia';
