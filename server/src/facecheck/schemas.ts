// What the face check routes take; the reports of a run are read by outcome_report.ts.
import { Type } from 'typebox';

export const attemptParams = Type.Object({ attemptId: Type.String({ maxLength: 100 }) });

export const anyBody = Type.Unknown();
