// A text controller held in a component's state.
import { useMemo, useState } from 'react';
import type { TextController } from './simple_text_field.js';

export function useTextController(initial = ''): TextController {
  const [text, setText] = useState(initial);
  return useMemo(() => ({ text, setText }), [text]);
}
