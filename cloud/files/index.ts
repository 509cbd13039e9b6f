export { registerFiles, type FilesOptions } from './routes';
export { fileOwner } from './file-owner';
export type { PictureMeta, PictureStore } from './store';
