// Tests read the gateway core's diagnostic lines where they reach the event log.
import * as eventLog from '@/session/eventLog';

/** Hands every line to `sink` instead of the event log; the returned function stops it. */
export function captureGatewayLog(sink: (kind: string, detail: string) => void): () => void {
  const spy = jest.spyOn(eventLog, 'logWaEvent').mockImplementation((kind, detail) => {
    sink(kind, typeof detail === 'string' ? detail : String(detail ?? ''));
  });
  return () => spy.mockRestore();
}
