import type { FieldName } from '@keepnest/rules';
import { useRef, useState } from 'react';

import { placeRefusal } from './messages';

export type FieldErrors<K extends string> = Partial<Record<K, string>>;

export type RunOptions = {
  // For a request after which the screen goes away: it stays busy so nothing can be sent twice.
  staysBusy?: boolean;
};

// A form's one request at a time: the phone's own checks first, then the request, with a refusal
// shown under the `inline` field it names or, otherwise, in the banner. `run` answers whether the
// request went through.
export function useFormRequest<K extends string>(inline: readonly (K & FieldName)[]) {
  const [errors, setErrors] = useState<FieldErrors<K>>({});
  const [banner, setBanner] = useState<string>();
  const [busy, setBusy] = useState(false);
  // A ref, because a key press and a tap can both arrive before the busy state has rendered.
  const running = useRef(false);

  const run = async (
    checked: FieldErrors<K>,
    request: () => Promise<unknown>,
    { staysBusy = false }: RunOptions = {},
  ): Promise<boolean> => {
    if (running.current) return false;
    setErrors(checked);
    setBanner(undefined);
    if (Object.values(checked).some((e) => e !== undefined)) return false;
    running.current = true;
    setBusy(true);
    let done = false;
    try {
      await request();
      done = true;
    } catch (failure) {
      const placed = placeRefusal(failure, inline);
      if (placed.field) setErrors({ [placed.field]: placed.message } as FieldErrors<K>);
      else setBanner(placed.message);
    }
    if (!done || !staysBusy) {
      running.current = false;
      setBusy(false);
    }
    return done;
  };

  return { errors, banner, setBanner, busy, run };
}
