// What the connect query reads of the native call modules. The app ships none: no call
// audio, no video.

/** The native call-audio module offers call audio. */
export function callAudioAvailable(): boolean {
  return false;
}

/** "&video=1" when the native video module offers video, else "". */
export function videoWsQuery(): string {
  return '';
}
