// A new story from the camera: the platform's camera through the image picker.
export { captureStoryMedia } from '../../service/media';
