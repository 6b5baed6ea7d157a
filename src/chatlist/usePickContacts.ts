// The new-chat screen's WhatsApp contacts. A list the gateway gave stays as it is while the screen
// is open. One that came from no usable client (the gateway not connected yet, or reconnecting)
// or from a failed read is the empty list, and is read again when the gateway becomes usable and
// on every new "ready", so a screen opened during a reconnect fills once the connection is back.
import { useEffect, useState } from 'react';

import { isRpcUsable } from '@/gateway/rpc';
import { type PickContact, listPickContacts } from '@/transport/contactCheck';
import { useEngine } from '@/ui/engineContext';

interface Loaded {
  list: readonly PickContact[];
  /** The gateway's answer; false for the empty list that stands in for one. */
  fromGateway: boolean;
}

const NOTHING: Loaded = { list: [], fromGateway: false };

/** The contacts; null while the first read runs. */
export function usePickContacts(): readonly PickContact[] | null {
  const { rpc, status, readyEpoch } = useEngine();
  const usable = isRpcUsable(status);
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const done = loaded?.fromGateway === true;

  useEffect(() => {
    if (done) return;
    // A client that is not usable would only hold the call until it is: the screen shows its
    // empty list meanwhile and reads when the gateway is back.
    const client = usable ? rpc.current : null;
    let gone = false;
    void (async () => {
      let next = NOTHING;
      if (client) {
        try {
          next = { list: await listPickContacts(client), fromGateway: true };
        } catch {
          // The empty list, read again at the next chance.
        }
      }
      if (!gone) setLoaded(next);
    })();
    return () => {
      gone = true;
    };
  }, [done, usable, readyEpoch, rpc]);

  return loaded ? loaded.list : null;
}
