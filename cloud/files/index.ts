export { registerFiles, type FilesOptions } from './routes';
export { fileOwner } from './file-owner';
export { canonicalFileID } from './file-name';
export type { PictureMeta, PictureStore } from './store';
