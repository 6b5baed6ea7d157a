// Browser: react-native-web's Alert does nothing, so the window's own dialogs
// stand in. One button (or none) is an alert; two or more become a confirm
// whose OK presses the last non-cancel button and whose Cancel presses the
// cancel button (the first button when none is marked cancel).
import type { AlertButton, ShowAlert } from './alert.types';

function press(button: AlertButton | undefined): void {
  button?.onPress?.();
}

export const showAlert: ShowAlert = (title, message, buttons) => {
  if (typeof window === 'undefined') return;
  const text = message ? `${title}\n\n${message}` : title;
  const list = buttons ?? [];
  if (list.length < 2) {
    window.alert(text);
    press(list[0]);
    return;
  }
  const cancel = list.find((b) => b.style === 'cancel') ?? list[0];
  const others = list.filter((b) => b !== cancel);
  const ok = others[others.length - 1];
  if (window.confirm(text)) press(ok);
  else press(cancel);
};
