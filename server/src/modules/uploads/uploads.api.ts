/**
 * What other modules use of uploads: a picture a member names in a request
 * (an evaluation, an after-sales proof) must be one the member uploaded.
 */
export { memberPictures } from './uploads.service';
