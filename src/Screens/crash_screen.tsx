// Stands in for the app when drawing it failed: a plain message and a way to reload, never a blank page.
import { Component, type ReactNode } from 'react';
import { crashDetail, crashTitle, reloadLabel } from '../messages';
import { NoticeScreen } from './notice_screen';

interface CrashBoundaryProps {
  readonly onReload: () => void;
  readonly children: ReactNode;
}

/** Catches a failure while drawing anything below it; React logs the failure itself. */
export class CrashBoundary extends Component<CrashBoundaryProps, { hasFailed: boolean }> {
  override state = { hasFailed: false };

  static getDerivedStateFromError(): { hasFailed: boolean } {
    return { hasFailed: true };
  }

  override render(): ReactNode {
    return this.state.hasFailed ? <CrashScreen onReload={this.props.onReload} /> : this.props.children;
  }
}

function CrashScreen(props: { onReload: () => void }): ReactNode {
  return (
    <NoticeScreen
      title={crashTitle}
      detail={crashDetail}
      gap={16}
      action={{ label: reloadLabel, onClick: props.onReload }}
    />
  );
}
