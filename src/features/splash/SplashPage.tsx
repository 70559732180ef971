import Box from '@mui/material/Box';
import { useLayoutEffect, useRef, useState } from 'react';
import splashPicture from '../../assets/splash.jpeg';

let pagePicture: HTMLImageElement | null = null;

/**
 * The picture that the page's HTML drew before any script ran, found at the first splash's
 * render (before React clears the root) and kept for every splash after it. A new element would
 * have to find the picture again and, when the browser lets it wait, draws frames without it.
 */
function findPagePicture(): HTMLImageElement | null {
  pagePicture ??= document.querySelector<HTMLImageElement>('#root > [data-route="/splash"] > img');
  return pagePicture;
}

/** The picture shown while the start-up state loads; it never looks up its controller. */
export function SplashPage() {
  const [picture] = useState(findPagePicture);
  const holder = useRef<HTMLDivElement>(null);
  // Moved before the frame is drawn; a moved picture keeps its loaded image.
  useLayoutEffect(() => {
    if (picture) holder.current?.append(picture);
  }, [picture]);
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: 'background.paper',
      }}
    >
      {picture ? (
        <Box ref={holder} sx={{ width: '100%' }} />
      ) : (
        <Box
          component="img"
          src={splashPicture}
          alt="Mirabol"
          sx={{ width: '100%', height: 'auto', display: 'block' }}
        />
      )}
    </Box>
  );
}
