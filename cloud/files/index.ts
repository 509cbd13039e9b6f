export { registerFiles, type FilesOptions } from './routes';
export { canonicalFileID, fileOwner } from './file-owner';
export type { PictureMeta, PictureStore } from './store';
