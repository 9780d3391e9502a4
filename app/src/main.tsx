/*
 * Starts the app in the browser: it loads the server configuration, installs the web platform,
 * applies the dark theme and renders the driver app inside its state scope. The configuration is
 * awaited first, so nothing is installed or drawn before it has loaded.
 */
import { createRoot } from 'react-dom/client';

import { ServerConfig } from './core/config/server_config';
import { firebaseBackgroundHandler } from './core/services/push_service';
import { AppTheme, applyTheme } from './core/theme/app_theme';
import { installPlatform } from './platform';
import { StateScope } from './platform/state';
import { webPlatform } from './platform/web';
import { appOverrides } from './shell/app_overrides';
import { DriverApp } from './shell/driver_app';

export async function main(): Promise<void> {
  await ServerConfig.load();
  installPlatform(
    webPlatform({
      // Passed as a function, so wsBase is read when asked for.
      pushRelayBase: () => ServerConfig.wsBase,
      pushBackgroundHandler: firebaseBackgroundHandler,
    }),
  );
  applyTheme(document.documentElement, AppTheme.dark);
  const root = document.getElementById('root');
  if (!root) throw new Error('The page has no #root element');
  createRoot(root).render(
    <StateScope overrides={appOverrides}>
      <DriverApp />
    </StateScope>,
  );
}

void main();
