// The two ratings loaders of the ratings screen. Each keeps its value until the screen's pull (both), its
// "Retry" (the summary) or the account reset at sign-out invalidates it.
import { getObject } from '../../core/api/object_answer';
import { asyncProvider } from '../../platform/state';

import { RatingFeedback, RatingSummary } from './rating_models';

export const ratingSummaryPath = '/drivers/ratings/summary';
export const ratingFeedbackPath = '/drivers/ratings/feedback';

export const ratingSummaryProvider = asyncProvider(
  async (ref) => RatingSummary.fromJson(await getObject(ref, ratingSummaryPath)),
  { name: 'ratingSummaryProvider', accountScoped: true },
);

export const ratingFeedbackProvider = asyncProvider(
  async (ref) => RatingFeedback.fromJson(await getObject(ref, ratingFeedbackPath)),
  { name: 'ratingFeedbackProvider', accountScoped: true },
);
