// What the push routes take: a device's id and secret, as the relay issued them.
import { Type } from 'typebox';

import { deviceIdPattern, deviceSecretPattern } from '../infra/realtime/device_credentials';

const deviceId = Type.String({ pattern: deviceIdPattern });
const secret = Type.String({ pattern: deviceSecretPattern });

export const deviceParams = Type.Object({ deviceId });
export const secretQuery = Type.Object({ secret });
export const tokenBody = Type.Object({ token: deviceId });
