// Browser: fetch for plain requests and streamed replies (read with body.getReader()),
// XMLHttpRequest for multipart uploads.
import { streamOver } from './http.types';

export { httpFetch, uploadMultipart } from './httpStandard';

export const httpStream = streamOver((url, init) => fetch(url, init));
