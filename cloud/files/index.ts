export { registerFiles, type FilesOptions, type FilesService } from './routes';
export { fileOwner } from './file-owner';
export type { PictureMeta, PictureStore } from './store';
