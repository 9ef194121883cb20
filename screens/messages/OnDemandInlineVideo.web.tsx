/*
 * On the web, reaches InlineVideo through a dynamic import; the type-only import here loads no
 * code.
 */
import type { ComponentProps } from 'react';
import { loadOnDemand } from '../../app/platform/loadOnDemand';
import type { InlineVideo } from './InlineVideo';

export const OnDemandInlineVideo = loadOnDemand<ComponentProps<typeof InlineVideo>>(() =>
  import('../../app/parts/video').then((m) => m.InlineVideo),
);
