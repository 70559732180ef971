import { useEffect, useState, type ComponentType } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import CloseIcon from '@mui/icons-material/Close';
import { appNavigator } from '../../platform/navigation';
import { hasNoBackNavigation } from '../../platform/navigation/backNavigation';
import { WebView } from '../../platform/webview/WebView';
import { LoadingSpinner } from '../../core/ui/LoadingSpinner';
import { WebPageState } from './WebPageState';
import { accessibilityName } from '../../core/i18n';

export const webPageRouteName = '/web-page';

const renderLoadingDialog = () => <LoadingSpinner size={50} />;

export function createWebPageState(url: string, blockedUrlPrefix: string): WebPageState {
  return new WebPageState(url, blockedUrlPrefix, renderLoadingDialog);
}

/** One web address in an embedded web view, with no controls of its own: back closes it. */
export function WebPage({ url, blockedUrlPrefix }: { url: string; blockedUrlPrefix: string }) {
  const [state] = useState(() => {
    const created = createWebPageState(url, blockedUrlPrefix);
    created.initWebPageState();
    return created;
  });
  useEffect(() => () => state.dispose(), [state]);
  return (
    <Box sx={{ position: 'absolute', inset: 0, bgcolor: 'background.default' }}>
      <WebView controller={state.controller!} title={url} />
      {/* Without the system's back, the page gets a close button so it can be left at all. */}
      {hasNoBackNavigation() && (
        <IconButton
          aria-label={accessibilityName('close')}
          onClick={() => appNavigator.back()}
          sx={{
            position: 'absolute',
            top: 'calc(env(safe-area-inset-top) + 8px)',
            right: 8,
            bgcolor: 'rgba(255, 255, 255, 0.9)',
            boxShadow: 2,
            '&:hover': { bgcolor: 'background.paper' },
          }}
        >
          <CloseIcon />
        </IconButton>
      )}
    </Box>
  );
}

/** The web page of an address, as a page that the navigator can push. */
export function webPageOf(url: string, blockedUrlPrefix: string): ComponentType {
  const page = () => <WebPage url={url} blockedUrlPrefix={blockedUrlPrefix} />;
  page.displayName = 'WebPage';
  return page;
}

/**
 * Pushes the web page of an address over the current route, with the default transition; the
 * route table hands the home page this with the run's blocked prefix.
 */
export function openWebPage(url: string, blockedUrlPrefix: string): void {
  appNavigator.push(webPageOf(url, blockedUrlPrefix), { name: webPageRouteName });
}
