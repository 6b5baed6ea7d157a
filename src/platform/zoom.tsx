// Phone: the shared gesture-handler and reanimated zoom area.
export { ZoomView } from './zoomShared';
