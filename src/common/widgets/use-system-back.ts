import { useEffect, useEffectEvent } from 'react';
import { navigation } from '../../core/navigator';
import { useRouteEntry } from './route-context';

/**
 * Makes the system back (Android button, browser history) on this page run `onBack`, the
 * page's own way out, instead of a plain pop: for a page that closes with a result, or one
 * that closes whatever its content did. The back is always taken.
 */
export function useSystemBack(onBack: () => void): void {
  const entry = useRouteEntry();
  const back = useEffectEvent(onBack);
  useEffect(
    () =>
      navigation.interceptBack(entry, () => {
        back();
        return true;
      }),
    [entry],
  );
}
