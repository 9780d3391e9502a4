// Bundled on its own into the page's head and run there when a login is kept: the profile read of the
// restore starts while the app's bundle is still on its way, and the restore takes its answer.
import { tokenKey } from '../core/api/token_key';
import { appHeaders, ServerConfig } from '../core/config/server_config';
import { startEarlyProfileRead } from '../platform/page_handoff/web';
import { PageSharedKeyStore } from '../platform/secure_storage/key_store';
import { WebSecureStorage } from '../platform/secure_storage/web';

// Its key load is left in the page for the app's storage.
const storage = new WebSecureStorage({ keyStore: new PageSharedKeyStore('leave') });
startEarlyProfileRead({
  readToken: () => storage.read(tokenKey),
  url: `${ServerConfig.apiBase}/drivers/me`,
  headers: appHeaders,
  timeoutMs: 15_000,
});
