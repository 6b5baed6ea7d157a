// Phone: the shared gesture-handler and reanimated map surface.
export { MapGestures } from './mapGesturesShared';
