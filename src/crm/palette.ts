// The colours of the customer screens, built from the app's scheme and fixed for the run like it.
import { C, pick } from '@/ui/theme';

export const CRM = Object.freeze({
  bg: pick('#F2F4F7', '#111B21'),
  card: C.card,
  field: pick('#F2F4F7', '#2A3942'),
  line: pick('#D5DBE1', '#2A3942'),
  divider: C.divider,
  text: C.text,
  sub: C.textSub,
  faint: pick('#9AA5AE', '#8696A0'),
  accent: C.teal,
  accentSoft: pick('#E3F4EF', '#12302A'),
  danger: C.danger,
  warn: pick('#B26A00', '#E9C46A'),
});
