export { captureStoryMedia } from './captureStoryMedia';
export { MusicPicker, type MusicPickerProps } from './MusicPicker';
export { StoriesRow, type StoriesRowProps } from './StoriesRow';
export { StoryAudio } from './StoryAudio';
export { StoryComposer, type StoryComposerProps } from './StoryComposer';
export { StoryViewer, type StoryViewerProps } from './StoryViewer';
