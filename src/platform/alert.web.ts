// Browser: react-native-web's Alert does nothing, so the window's own dialogs
// stand in. One button (or none) is an alert; two become a confirm whose OK
// presses the non-cancel button and whose Cancel presses the cancel button
// (the first button when none is marked cancel). With several actions, each is
// offered in its own confirm, the last first, naming the button OK presses;
// Cancel on all of them presses the cancel button.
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
  if (others.length === 1) {
    if (window.confirm(text)) press(others[0]);
    else press(cancel);
    return;
  }
  for (let i = others.length - 1; i >= 0; i--) {
    const head = i === others.length - 1 ? text : title;
    if (window.confirm(`${head}\n\n（确定：${others[i].text}）`)) {
      press(others[i]);
      return;
    }
  }
  press(cancel);
};
