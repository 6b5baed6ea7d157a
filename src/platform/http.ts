// Phone: React Native's fetch for plain requests, XMLHttpRequest for multipart uploads, and
// expo/fetch for a streamed reply (React Native's fetch hands a body over only once complete).
import { fetch as expoFetch } from 'expo/fetch';

import { streamOver, type StreamFetch } from './http.types';

export { httpFetch, uploadMultipart } from './httpStandard';

export const httpStream = streamOver(expoFetch as unknown as StreamFetch);
