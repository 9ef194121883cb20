/*
 * Defers the video component behind a dynamic import; the type-only import loads nothing at run
 * time.
 */
import type { ComponentProps } from 'react';
import { loadOnDemand } from '../../app/platform/loadOnDemand';
import type { StoryVideo } from './StoryVideo';

export const OnDemandStoryVideo = loadOnDemand<ComponentProps<typeof StoryVideo>>(() =>
  import('../../app/parts/video').then((m) => m.StoryVideo),
);
