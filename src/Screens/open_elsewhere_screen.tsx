// Shown instead of the app while another window holds the notes; it goes once this window takes over.
import type { ReactNode } from 'react';
import { NoticeScreen } from './notice_screen';

export function OpenElsewhereScreen(): ReactNode {
  return (
    <NoticeScreen
      title="Tandrel is open in another tab or window."
      detail="Close it there, and this window takes over by itself."
      gap={12}
    />
  );
}
