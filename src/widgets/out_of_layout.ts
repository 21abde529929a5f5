// A sheet or drawer made ahead of its first opening (so that it opens at once) is kept out of the
// page's layout until then: placed off the screen while closed, it would lay out the whole page once
// more, and again at each change of the screen beneath it.
import { useState } from 'react';

/** The style for the sheet's root: out of the layout until `open` has first been true. */
export function useOutOfLayoutUntilOpened(open: boolean): { display: 'none' } | undefined {
  const [hasOpened, setHasOpened] = useState(open);
  if (open && !hasOpened) setHasOpened(true);
  return hasOpened ? undefined : { display: 'none' };
}
