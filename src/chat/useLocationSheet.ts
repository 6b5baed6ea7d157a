// The location picker as the chat screen opens it: shown from the attach panel's "位置", hidden
// by its close, and closed before its point goes to the send. The props stay the same objects
// while the picker's visibility does, so the memoised overlays are not drawn again for the rows.
import { useCallback, useMemo, useState } from 'react';

import type { Place } from '@/transport/sendLocation';

import type { LocationPickerProps } from './LocationPicker';

export interface LocationSheet {
  open: () => void;
  picker: LocationPickerProps;
}

export function useLocationSheet(sendPickedLocation: (place: Place) => void): LocationSheet {
  const [visible, setVisible] = useState(false);
  const open = useCallback(() => setVisible(true), []);
  const picker = useMemo<LocationPickerProps>(
    () => ({
      visible,
      onClose: () => setVisible(false),
      onSend: (place) => {
        setVisible(false);
        sendPickedLocation({ lat: place.lat, lng: place.lng });
      },
    }),
    [visible, sendPickedLocation],
  );
  return useMemo(() => ({ open, picker }), [open, picker]);
}
