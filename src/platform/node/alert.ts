// Node twin of the system alert: records every alert; a test presses a
// button by calling its onPress.
import type { AlertButton, ShowAlert } from '../alert.types';

export interface RecordedAlert {
  title: string;
  message?: string;
  buttons?: AlertButton[];
}

let alerts: RecordedAlert[] = [];

export const showAlert: ShowAlert = (title, message, buttons) => {
  alerts.push({ title, message, buttons });
};

export function __alerts(): RecordedAlert[] {
  return alerts.slice();
}

export function __clearAlerts(): void {
  alerts = [];
}
