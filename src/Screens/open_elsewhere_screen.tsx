// Shown instead of the app while another window holds the notes; it goes once this window takes over.
import type { ReactNode } from 'react';
import { NoticeScreen } from './notice_screen';
import { openElsewhereDetail, openElsewhereTitle } from '../messages';

export function OpenElsewhereScreen(): ReactNode {
  return <NoticeScreen title={openElsewhereTitle} detail={openElsewhereDetail} gap={12} />;
}
