import type { BackActions } from '../navigation/backActions';
import { useBackAction } from '../navigation/useBackAction';
import { useServices } from '../ServicesContext';
import { useChangeNotifier } from '../state/changeNotifier';
import { PartBoundary } from '../ui/PartBoundary';
import { DashboardDrawer } from './DashboardDrawer';
import type { DrawerHost } from './drawerHost';
import type { SidePorts } from './sidePorts';

/**
 * A screen's drawer: render it last but one in the screen's root view (before the message bar),
 * and open it from the header's menu button with `drawer.open()`.
 */
export function HostedDrawer({ drawer, ports }: { drawer: DrawerHost; ports?: SidePorts }) {
  const { navigator } = useServices();
  useChangeNotifier(drawer);
  return (
    <PartBoundary resetKey={drawer.isOpen}>
      <DashboardDrawer open={drawer.isOpen} onClose={() => drawer.close()} navigator={navigator} ports={ports} />
    </PartBoundary>
  );
}

/**
 * The back rule of a screen that hosts the drawer: an open drawer closes first; otherwise
 * `action` runs (true when it dealt with back, false to let the entry be popped).
 */
export function useBackActionAfterDrawer(back: BackActions, drawer: DrawerHost, action: () => boolean): void {
  useBackAction(back, () => drawer.closeOnBack() || action());
}
