// The line above the composer while files go out; the runs of file sends share it, and the last
// word of any of them stands.
import { useMemo, useState } from 'react';

export interface ProgressLine {
  text: string;
  set: (text: string) => void;
}

export function useProgressLine(): ProgressLine {
  const [text, set] = useState('');
  return useMemo(() => ({ text, set }), [text]);
}
