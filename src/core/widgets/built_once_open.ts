// For sheets that keep their content mounted once built, as a swipeable drawer does.
import { useState } from 'react';

/**
 * False until open is first true, then true for good: such a sheet is built on its first opening
 * instead of with its screen, and stays built for its closing slide and every later opening.
 */
export function useBuiltOnceOpen(open: boolean): boolean {
  const [built, setBuilt] = useState(open);
  if (open && !built) setBuilt(true);
  return built || open;
}
