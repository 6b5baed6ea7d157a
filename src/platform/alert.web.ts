// Browser: react-native-web's Alert does nothing, and the window's own dialogs
// cannot name their buttons, so the alert is drawn in the page: a card over a
// dim backdrop with one button per action under its own text. As on Android,
// Escape presses the cancel button (or closes an alert that has none without
// pressing anything), and an alert shown while another is open waits its turn.
// The colours follow the browser's scheme, which the app follows by default.
import type { AlertButton, ShowAlert } from './alert.types';

interface Request {
  title: string;
  message: string;
  buttons: AlertButton[];
}

interface Shown {
  mask: HTMLElement;
  buttons: HTMLButtonElement[];
  cancel: AlertButton | undefined;
}

/** The one button of an alert that names none. */
export const DEFAULT_BUTTON_TEXT = '确定';

const CSS = `
.parlino-alert-mask{position:fixed;inset:0;z-index:2147483000;display:flex;align-items:center;justify-content:center;
padding:28px;box-sizing:border-box;background:rgba(0,0,0,.45);
font-family:system-ui,-apple-system,"PingFang SC","Hiragino Sans GB","Noto Sans CJK SC","Noto Sans SC","Microsoft YaHei",sans-serif}
.parlino-alert{box-sizing:border-box;width:100%;max-width:340px;max-height:100%;display:flex;flex-direction:column;
padding:20px 16px 10px 20px;border-radius:16px;background:#FFFFFF;color:#111B21;box-shadow:0 10px 32px rgba(0,0,0,.22)}
.parlino-alert-title{margin:0 4px 0 0;font-size:17px;font-weight:700;line-height:24px;overflow-wrap:anywhere}
.parlino-alert-message{margin:6px 4px 0 0;font-size:14.5px;line-height:21px;color:#54656F;white-space:pre-wrap;
overflow-wrap:anywhere;overflow-y:auto}
.parlino-alert-title+.parlino-alert-message{margin-top:8px}
.parlino-alert-buttons{display:flex;flex-wrap:wrap;justify-content:flex-end;gap:4px 6px;margin-top:16px}
.parlino-alert-button{appearance:none;margin:0;border:0;border-radius:8px;padding:9px 10px;background:transparent;
font:inherit;font-size:15.5px;font-weight:600;line-height:20px;color:#008069;cursor:pointer}
.parlino-alert-button:hover{background:rgba(17,27,33,.06)}
.parlino-alert-button:active{background:rgba(17,27,33,.12)}
.parlino-alert-button:focus{outline:none}
.parlino-alert-button:focus-visible{outline:2px solid currentColor;outline-offset:-2px}
.parlino-alert-button[data-style="cancel"]{font-weight:400;color:#667781}
.parlino-alert-button[data-style="destructive"]{color:#D93025}
@media (prefers-color-scheme: dark){
.parlino-alert-mask{background:rgba(0,0,0,.6)}
.parlino-alert{background:#233138;color:#E9EDEF;box-shadow:0 10px 32px rgba(0,0,0,.5)}
.parlino-alert-message{color:#AEBAC1}
.parlino-alert-button{color:#00A884}
.parlino-alert-button:hover{background:rgba(233,237,239,.08)}
.parlino-alert-button:active{background:rgba(233,237,239,.14)}
.parlino-alert-button[data-style="cancel"]{color:#8696A0}
.parlino-alert-button[data-style="destructive"]{color:#F15C6D}
}`;

const waiting: Request[] = [];
let shown: Shown | null = null;
// True while a button's action runs: an alert it shows waits behind those already waiting.
let pressing = false;
// Where focus was before the first of a run of alerts; it goes back there after the last.
let returnFocus: Element | null = null;
// Escape acts on its key-down; its key-up must not reach a modal under the alert either.
let swallowEscapeUp = false;
let installed = false;
let seq = 0;

function insideAlert(target: EventTarget | null): boolean {
  return !!shown && target instanceof Node && shown.mask.contains(target);
}

function onKeyDown(e: KeyboardEvent): void {
  if (e.key === 'Escape') swallowEscapeUp = false;
  if (!shown) return;
  e.stopPropagation();
  if (e.key === 'Escape') {
    e.preventDefault();
    swallowEscapeUp = true;
    close(shown.cancel);
  } else if (e.key === 'Tab') {
    e.preventDefault();
    const list = shown.buttons;
    const at = list.indexOf(document.activeElement as HTMLButtonElement);
    const next = at < 0 ? 0 : (at + (e.shiftKey ? list.length - 1 : 1)) % list.length;
    list[next].focus();
  }
}

function onKeyUp(e: KeyboardEvent): void {
  if (e.key === 'Escape' && swallowEscapeUp) {
    swallowEscapeUp = false;
    e.stopPropagation();
    return;
  }
  if (shown) e.stopPropagation();
}

// A modal underneath pulls focus back into itself: focus inside the alert never reaches it, and
// focus that leaves the alert is brought back.
function onFocus(e: FocusEvent): void {
  if (!shown) return;
  if (insideAlert(e.target)) {
    e.stopPropagation();
    return;
  }
  if (e.target instanceof Node) {
    e.stopPropagation();
    shown.buttons[0]?.focus();
  }
}

function install(): void {
  if (installed) return;
  installed = true;
  const style = document.createElement('style');
  style.setAttribute('data-parlino-alert', '');
  style.textContent = CSS;
  (document.head ?? document.documentElement).appendChild(style);
  window.addEventListener('keydown', onKeyDown, true);
  window.addEventListener('keyup', onKeyUp, true);
  window.addEventListener('focus', onFocus, true);
}

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string) {
  const el = document.createElement(tag);
  el.className = className;
  if (text !== undefined) el.textContent = text;
  return el;
}

function open(req: Request): void {
  const id = `parlino-alert-${++seq}`;
  const mask = element('div', 'parlino-alert-mask');
  const card = element('div', 'parlino-alert');
  card.setAttribute('role', 'alertdialog');
  card.setAttribute('aria-modal', 'true');
  const label: string[] = [];
  const described: string[] = [];
  if (req.title) {
    const title = element('h2', 'parlino-alert-title', req.title);
    title.id = `${id}-title`;
    card.appendChild(title);
    label.push(title.id);
  }
  if (req.message) {
    const message = element('p', 'parlino-alert-message', req.message);
    message.id = `${id}-message`;
    card.appendChild(message);
    (label.length ? described : label).push(message.id);
  }
  if (label.length) card.setAttribute('aria-labelledby', label.join(' '));
  if (described.length) card.setAttribute('aria-describedby', described.join(' '));

  const row = element('div', 'parlino-alert-buttons');
  const buttons = req.buttons.map((b) => {
    const el = element('button', 'parlino-alert-button', b.text);
    el.type = 'button';
    el.setAttribute('data-style', b.style ?? 'default');
    el.addEventListener('click', () => {
      if (shown?.mask === mask) close(b);
    });
    row.appendChild(el);
    return el;
  });
  card.appendChild(row);
  mask.appendChild(card);

  shown = { mask, buttons, cancel: req.buttons.find((b) => b.style === 'cancel') };
  (document.body ?? document.documentElement).appendChild(mask);
  buttons[0]?.focus();
}

/** Takes the alert down, then presses `button` (none: closed without an action). */
function close(button: AlertButton | undefined): void {
  if (!shown) return;
  shown.mask.remove();
  shown = null;
  pressing = true;
  try {
    button?.onPress?.();
  } finally {
    pressing = false;
    const next = waiting.shift();
    if (next) open(next);
    else {
      const back = returnFocus;
      returnFocus = null;
      if (back instanceof HTMLElement && back !== document.body && back.isConnected) back.focus();
    }
  }
}

export const showAlert: ShowAlert = (title, message, buttons) => {
  if (typeof document === 'undefined' || typeof window === 'undefined') return;
  const list = buttons && buttons.length > 0 ? buttons.slice() : [{ text: DEFAULT_BUTTON_TEXT }];
  const req: Request = { title: title ?? '', message: message ?? '', buttons: list };
  install();
  if (shown || pressing) {
    waiting.push(req);
    return;
  }
  returnFocus = document.activeElement;
  open(req);
};
