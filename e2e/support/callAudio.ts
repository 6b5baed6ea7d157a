// A browser without call audio, for the flows of a page that has none (an older browser, a page
// that is no secure context): without AudioWorklet the page builds no call-audio module, so the
// app meets the bridges' answers of a phone without it.
import type { AppPage } from './app';

/** For `signedInHome`'s `prepare`: the page's scripts find no `AudioWorkletNode`. */
export async function withoutCallAudio({ context }: AppPage): Promise<void> {
  await context.addInitScript({ content: 'delete globalThis.AudioWorkletNode;' });
}
