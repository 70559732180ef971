import { lazy, Suspense, useEffect, useState, type ComponentType } from 'react';
import { observer } from 'mobx-react-lite';
import { whenIdle } from '../../platform/idle';
import type { HomeController } from './HomeController';

// A drawer whose code cannot be fetched (the connection dropped) is left out rather than taking
// the whole page down with it.
const HomeMenuDrawer = lazy(
  (): Promise<{ default: ComponentType<{ controller: HomeController }> }> =>
    import('./HomeDrawer').then(
      ({ HomeMenuDrawer }) => ({ default: HomeMenuDrawer }),
      () => ({ default: () => null }),
    ),
);

/**
 * The menu drawer, whose code the page's first paint does not need: it comes when the browser is
 * next idle after that paint, or at once if the menu is opened before then.
 */
export const LateHomeDrawer = observer(function LateHomeDrawer({
  controller,
}: {
  controller: HomeController;
}) {
  const [due, setDue] = useState(false);
  useEffect(() => {
    let mounted = true;
    void whenIdle(1000).then(() => mounted && setDue(true));
    return () => {
      mounted = false;
    };
  }, []);
  if (!due && !controller.scaffoldKey.isDrawerOpen) return null;
  return (
    <Suspense fallback={null}>
      <HomeMenuDrawer controller={controller} />
    </Suspense>
  );
});
