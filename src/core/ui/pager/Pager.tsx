import { Children, useEffect, useState, type ReactNode } from 'react';
import useEmblaCarousel, { type UseEmblaCarouselType } from 'embla-carousel-react';
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import type { PageController } from './PageController';
import { accessibilityName } from '../../i18n';
import { afterFrames } from '../../../platform/idle';

/** The carousel's API, as the React binding hands it over. */
type EmblaCarouselType = NonNullable<UseEmblaCarouselType[1]>;

/** A swipe belongs to the innermost pager under the finger, so nested pagers do not both move. */
function ownsPointer(api: EmblaCarouselType, event: MouseEvent | TouchEvent): boolean {
  const target = event.target;
  return target instanceof Element && target.closest('[data-pager]') === api.rootNode();
}

/**
 * Full-width pages side by side. Embla moves them under the finger; the controller's animations
 * place them frame by frame through Embla's engine, so both agree on one position.
 */
export function Pager({
  controller,
  children,
  label,
  sx,
}: {
  controller: PageController;
  children: ReactNode;
  label?: string;
  sx?: SxProps<Theme>;
}) {
  // On its first page the pager looks the same without Embla, which measures every slide as it
  // starts: it starts after the page's first frame, so that frame waits for none of it.
  const [started, setStarted] = useState(() => controller.nearestPage !== 0);
  useEffect(() => {
    if (started) return;
    let live = true;
    void afterFrames(1).then(() => live && setStarted(true));
    return () => {
      live = false;
    };
  }, [started]);
  const [viewportRef, api] = useEmblaCarousel({
    startIndex: controller.nearestPage,
    containScroll: false,
    skipSnaps: false,
    watchDrag: ownsPointer,
  });

  useEffect(() => {
    if (!api) return;
    const engine = api.internalEngine();
    let placing = false;
    const lastIndex = () => Math.max(api.scrollSnapList().length - 1, 0);
    const currentPage = () => api.scrollProgress() * lastIndex();

    const place = (page: number) => {
      const snaps = engine.scrollSnaps;
      if (snaps.length === 0) return;
      const whole = Math.min(Math.floor(page), snaps.length - 1);
      const next = Math.min(whole + 1, snaps.length - 1);
      const location = snaps[whole]! + (snaps[next]! - snaps[whole]!) * (page - whole);
      placing = true;
      try {
        engine.animation.stop();
        engine.location.set(location);
        engine.previousLocation.set(location);
        engine.offsetLocation.set(location);
        engine.target.set(location);
        engine.translate.to(location);
        if (Number.isInteger(page)) api.scrollTo(page, true);
      } finally {
        placing = false;
      }
    };

    // While the controller animates, Embla's own settling (the end of a swipe) must not
    // report back and cancel the animation; a new touch still takes over, by pointerDown.
    const onScroll = () => {
      if (!placing && !controller.isAnimating) controller.reportPosition(currentPage());
    };
    const onSettle = () => {
      if (!placing && !controller.isAnimating) {
        // Embla settles within a hair of the page; put it exactly on it.
        const snap = api.selectedScrollSnap();
        place(snap);
        controller.reportPosition(snap);
      }
    };
    const onPointerDown = () => controller.reportPosition(currentPage());
    const onReInit = () => place(controller.page);
    // The pages move by transform, inside a viewport that clips them. To bring a control of a
    // page into view (a screen reader moving to it, find in page, scrollIntoView), the browser
    // scrolls that viewport instead, which would leave every page shifted for good.
    const viewport = api.rootNode();
    const keepUnscrolled = () => {
      if (viewport.scrollLeft !== 0) viewport.scrollLeft = 0;
    };

    api.on('scroll', onScroll);
    api.on('settle', onSettle);
    api.on('pointerDown', onPointerDown);
    api.on('reInit', onReInit);
    viewport.addEventListener('scroll', keepUnscrolled);
    const detach = controller.attach({
      show: place,
      animationStarted: () => engine.animation.stop(),
    });
    return () => {
      detach();
      api.off('scroll', onScroll);
      api.off('settle', onSettle);
      api.off('pointerDown', onPointerDown);
      api.off('reInit', onReInit);
      viewport.removeEventListener('scroll', keepUnscrolled);
    };
  }, [api, controller]);

  return (
    <Box
      ref={started ? viewportRef : undefined}
      data-pager=""
      role="region"
      aria-roledescription={accessibilityName('carousel')}
      aria-label={label}
      sx={{ overflow: 'hidden', width: '100%', height: '100%', ...sx }}
    >
      <Box sx={{ display: 'flex', height: '100%', touchAction: 'pan-y pinch-zoom' }}>
        {Children.map(children, (child) => (
          <Box sx={{ flex: '0 0 100%', minWidth: 0, height: '100%', position: 'relative' }}>
            {child}
          </Box>
        ))}
      </Box>
    </Box>
  );
}
