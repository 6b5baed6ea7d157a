// Browser: the same zoom area as on the phone; both libraries run on the web.
export { ZoomView } from './zoomShared';
