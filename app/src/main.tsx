import 'virtual:app-theme.css';
import './core/theme/app_theme.css';

import type { ReactNode } from 'react';
import { createRoot, hydrateRoot } from 'react-dom/client';

import { ServerConfig } from './core/config/server_config';
import { firebaseBackgroundHandler } from './core/services/push_service';
import { installPlatform } from './platform';
import { createContainer, StateScope } from './platform/state';
import { webPlatform } from './platform/web';
import { appOverrides } from './shell/app_overrides';
import { DriverApp } from './shell/driver_app';
import { sessionRestoreProvider } from './shell/session_restore';

export async function main(): Promise<void> {
  await ServerConfig.load();
  installPlatform(
    webPlatform({
      pushRelayBase: () => ServerConfig.wsBase,
      pushBackgroundHandler: firebaseBackgroundHandler,
    }),
  );
  const root = document.getElementById('root');
  if (!root) throw new Error('The page has no #root element');
  const container = createContainer({ overrides: appOverrides });
  // A kept login's restore starts before the first render, alongside it.
  void container.read(sessionRestoreProvider.notifier).restore();
  const app: ReactNode = (
    <StateScope container={container}>
      <DriverApp />
    </StateScope>
  );
  // The built page holds the first screen already (the sign-in screen, or the splash where a login is
  // kept); the development server's page holds none.
  if (root.hasChildNodes()) hydrateRoot(root, app);
  else createRoot(root).render(app);
}

void main();
