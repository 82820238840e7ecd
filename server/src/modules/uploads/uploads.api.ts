/**
 * What other modules use of uploads: a picture a member names in a request
 * (an evaluation, an after-sales proof) must be one the member uploaded; the
 * console stores the operator's pictures through the same decoding.
 */
export { memberPictures, storeOperatorPicture } from './uploads.service';
