// Browser: the same map surface as on the phone; both libraries run on the web.
export { MapGestures } from './mapGesturesShared';
