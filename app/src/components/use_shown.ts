import { type RefObject, useEffect, useRef } from 'react';

/**
 * Whether the calling view is still shown, for steps that end after an await: a snack bar or a
 * navigation after the view went must not happen. (State updates need no such check.)
 */
export function useShown(): Readonly<RefObject<boolean>> {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
