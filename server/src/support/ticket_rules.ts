// The server's checks of what a driver writes to support, with the texts the app shows as they are.
import { ApiError } from '../infra/http/errors';

import { isSupportCategory, supportLimits } from './support_config';

function invalid(code: string, message: string): ApiError {
  return new ApiError(400, code, message);
}

/** The description or a reply, trimmed; lengths count UTF-16 code units as the form does. */
function checkedBody(text: string, minimum: number): string {
  const body = text.trim();
  if (body.length < minimum) {
    throw invalid(
      'MESSAGE_TOO_SHORT',
      minimum <= 1
        ? 'Write a message first.'
        : `Please describe the problem in at least ${minimum} characters.`,
    );
  }
  if (body.length > supportLimits.bodyMax) {
    throw invalid('MESSAGE_TOO_LONG', `Please keep it under ${supportLimits.bodyMax} characters.`);
  }
  return body;
}

export function checkedTicket(input: { category: string; subject: string; message: string }) {
  if (!isSupportCategory(input.category)) throw invalid('INVALID_CATEGORY', 'Choose a category.');
  const subject = input.subject.trim();
  if (subject.length < supportLimits.subjectMin) throw invalid('SUBJECT_TOO_SHORT', 'Add a short subject.');
  if (subject.length > supportLimits.subjectMax) {
    throw invalid('SUBJECT_TOO_LONG', `Keep the subject under ${supportLimits.subjectMax} characters.`);
  }
  return {
    category: input.category,
    subject,
    message: checkedBody(input.message, supportLimits.bodyMin),
  };
}

export function checkedReply(text: string): string {
  return checkedBody(text, 1);
}
