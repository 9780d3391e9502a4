// The new-ticket form's configuration as the server sends it: categories, length limits and notices.
// Unlike most models its limits are strict: a limit that is not a JSON number fails the whole read.
import type { SupportConfigAnswer } from '@movara/contract/schemas';

import {
  flag,
  objectList,
  optionalNumber,
  optionalObject,
  optionalTruncated,
  readTextOr,
} from '../../core/models/json_readers';
import type { JsonFields } from '../../platform/json/json_object';

export class SupportCategory {
  declare readonly code: string;
  declare readonly label: string;
  declare readonly requiresSafetyDisclaimer: boolean;

  constructor(fields: SupportCategory) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonFields<SupportConfigAnswer['categories'][number]>): SupportCategory {
    return new SupportCategory({
      code: readTextOr(json.code),
      label: readTextOr(json.label),
      requiresSafetyDisclaimer: flag(json, 'requiresSafetyDisclaimer'),
    });
  }
}

export class SupportConfig {
  /** In the server's order. */
  declare readonly categories: readonly SupportCategory[];
  declare readonly securityWarning: string;
  declare readonly safetyDisclaimer: string;
  declare readonly responseNote: string;
  declare readonly bodyMin: number;
  declare readonly bodyMax: number;
  declare readonly subjectMin: number;

  constructor(fields: SupportConfig) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonFields<SupportConfigAnswer>): SupportConfig {
    const limits: JsonFields<SupportConfigAnswer['limits']> = optionalObject(json, 'limits') ?? {};
    // Not held, but a broken value still marks a broken answer.
    optionalNumber(json, 'reopenWindowDays');
    return new SupportConfig({
      categories: objectList(json, 'categories', SupportCategory.fromJson),
      securityWarning: readTextOr(json.securityWarning),
      safetyDisclaimer: readTextOr(json.safetyDisclaimer),
      responseNote: readTextOr(json.responseNote),
      bodyMin: optionalTruncated(limits, 'bodyMin') ?? 10,
      bodyMax: optionalTruncated(limits, 'bodyMax') ?? 2000,
      subjectMin: optionalTruncated(limits, 'subjectMin') ?? 4,
    });
  }
}
