// What the connect query reads of the call module. The native call-audio and video
// modules are not built yet: no call audio, no video.

/** The native call-audio module offers call audio. */
export function callAudioAvailable(): boolean {
  return false;
}

/** "&video=1" when the native video module offers video, else "". */
export function videoWsQuery(): string {
  return '';
}
