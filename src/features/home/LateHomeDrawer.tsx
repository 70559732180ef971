import { lazy, Suspense, useEffect, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { whenIdle } from '../../platform/idle';
import type { HomeController } from './HomeController';

const HomeMenuDrawer = lazy(() =>
  import('./HomeDrawer').then(({ HomeMenuDrawer }) => ({ default: HomeMenuDrawer })),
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
