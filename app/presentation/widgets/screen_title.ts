import { useContext, useEffect } from 'react';

import { setScreenTitle } from '../page_title';
import { ScreenKeyContext } from '../screen_focus';
import { pageTitle } from '../screen_titles';

/** Names the screen `name` in the page title while it is the one shown. */
export function useScreenTitle(name: string): void {
  const key = useContext(ScreenKeyContext);
  useEffect(() => {
    if (key === undefined) return undefined;
    return setScreenTitle(key, pageTitle(name));
  }, [key, name]);
}
