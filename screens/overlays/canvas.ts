import { Dimensions } from 'react-native';

// Read once: the canvases keep their size for the life of the app, so overlay positions
// stay fractions of one fixed area.
const startWindow = Dimensions.get('window');

/** The post composer's square canvas: the window width less 20 points on each side. */
export const POST_CANVAS_SIDE = Math.max(0, startWindow.width - 40);

/** The story composer's media area: the full window width by 62 % of its height. */
export const STORY_CANVAS = { width: startWindow.width, height: startWindow.height * 0.62 } as const;
