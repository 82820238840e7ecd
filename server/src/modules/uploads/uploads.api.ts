/**
 * What other modules use of uploads: a picture a member names in a request
 * (an evaluation, an after-sales proof) must be one the member uploaded, and
 * an ID photo or receiving code is kept private; the console stores the
 * operator's pictures through the same decoding, and shows private ones
 * through signed links; the server serves them through the storage driver.
 */
export { memberPictures, movePrivateFiles, storeOperatorPicture } from './uploads.service';
export { registerUploadFiles, shownPicture } from './uploads.files';
// the operator's tools (admin/), the jobs and the demo seed
export { pictureSizes, sizedName } from './sizes';
export { removeUnreferencedUploads } from './uploads.service';
