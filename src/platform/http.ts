// Phone: React Native's fetch for plain requests, XMLHttpRequest for multipart uploads.
export { httpFetch, uploadMultipart } from './httpStandard';
