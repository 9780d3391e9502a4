// What the support routes take.
import { Type } from 'typebox';

export const referenceParams = Type.Object({ reference: Type.String({ minLength: 1, maxLength: 40 }) });
