export { ImagePicker } from './ImagePicker';
export { ImageLabeler, type ImageLabel, type ImageLabelerOptions } from './ImageLabeler';
export {
  decodeBrowserPicture,
  modelInputSize,
  type Pixels,
  type PictureDecoder,
} from './pictureDecoder';
