// The new-ticket form's configuration on the server.
import { apiClientProvider } from '../../../core/api/api_client';
import { objectBody } from '../../../core/api/object_answer';
import { asyncProvider } from '../../../platform/state';
import { SupportConfig } from '../support_config';

export const supportConfigPath = '/drivers/support/config';

/** Loaded once for the life of the app: the account reset leaves it, and only the form's retry reloads it. */
export const supportConfigProvider = asyncProvider(
  async (ref) => {
    const { data } = await ref.read(apiClientProvider).http.get(supportConfigPath);
    return SupportConfig.fromJson(objectBody(data, 'support configuration'));
  },
  { name: 'supportConfigProvider' },
);
