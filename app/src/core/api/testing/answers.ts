// The bodies of the server's answers as the tests write them, in the contract's fields: a field renamed
// there fails the build here. Values stay free, for the cases that test lenient reading.
import type { ErrorBody } from '@movara/contract';
import type {
  ActiveTripAnswer,
  AttemptStatusAnswer,
  AuthConfigAnswer,
  BlockAnswer,
  BlocksAnswer,
  CallRelayAnswer,
  CaptureStateAnswer,
  ChatAnswer,
  CodeSentAnswer,
  CollectAnswer,
  ContactAnswer,
  ContactsAnswer,
  DeletionStateAnswer,
  DemandZonesAnswer,
  IdentityNumberAnswer,
  IncentivesAnswer,
  OnlineAnswer,
  PerformanceAnswer,
  RatingFeedbackAnswer,
  ReceiptAnswer,
  RecentTripsAnswer,
  ReportCategoriesAnswer,
  RiderContactAnswer,
  RiderReportAnswer,
  RouteAnswer,
  ShareAnswer,
  SharesAnswer,
  StopsAnswer,
  SubmitRefusedAnswer,
  SupportConfigAnswer,
  TicketAnswer,
  TicketMessageAnswer,
  TicketThreadAnswer,
  TicketsAnswer,
  TripAnswer,
  TripHistoryAnswer,
  TripWithRiderAnswer,
  UploadAnswer,
} from '@movara/contract/schemas';

import { answerJson } from './answer_json';

/**
 * The empty base supplies no defaults, so a built body holds just the fields the test passes, and
 * required fields left out are not reported because the result is typed `JsonMap`, not the
 * contract type. Called with no argument, a builder returns a new `{}`; `FakeServer` sends that as
 * the text `{}`, whereas an answer with no `body` goes out as empty text.
 */
export const activeTripBody = answerJson<ActiveTripAnswer>({});
export const attemptStatusBody = answerJson<AttemptStatusAnswer>({});
export const authConfigBody = answerJson<AuthConfigAnswer>({});
export const blockBody = answerJson<BlockAnswer>({});
/**
 * With no override the list's key is absent, not an empty array; a test that needs an empty list
 * must pass `[]` itself.
 */
export const blocksBody = answerJson<BlocksAnswer>({});
export const callRelayBody = answerJson<CallRelayAnswer>({});
export const captureStateBody = answerJson<CaptureStateAnswer>({});
export const chatBody = answerJson<ChatAnswer>({});
export const codeSentBody = answerJson<CodeSentAnswer>({});
export const collectBody = answerJson<CollectAnswer>({});
export const contactBody = answerJson<ContactAnswer>({});
export const contactsBody = answerJson<ContactsAnswer>({});
export const deletionStateBody = answerJson<DeletionStateAnswer>({});
/**
 * Builds the body alone: the status goes beside it, in `FakeAnswer.status` or as the first
 * argument of `refusal`. Without one, `FakeServer` answers 200 even with an error body.
 */
export const errorBody = answerJson<ErrorBody>({});
export const demandZonesBody = answerJson<DemandZonesAnswer>({});
export const identityNumberBody = answerJson<IdentityNumberAnswer>({});
export const incentivesBody = answerJson<IncentivesAnswer>({});
export const onlineBody = answerJson<OnlineAnswer>({});
export const performanceBody = answerJson<PerformanceAnswer>({});
export const ratingFeedbackBody = answerJson<RatingFeedbackAnswer>({});
export const receiptBody = answerJson<ReceiptAnswer>({});
export const recentTripsBody = answerJson<RecentTripsAnswer>({});
export const reportCategoriesBody = answerJson<ReportCategoriesAnswer>({});
export const riderContactBody = answerJson<RiderContactAnswer>({});
export const riderReportBody = answerJson<RiderReportAnswer>({});
export const routeBody = answerJson<RouteAnswer>({});
export const shareBody = answerJson<ShareAnswer>({});
export const sharesBody = answerJson<SharesAnswer>({});
export const stopsBody = answerJson<StopsAnswer>({});
/**
 * As with `errorBody`, the test must set the failing status itself.
 */
export const submitRefusedBody = answerJson<SubmitRefusedAnswer>({});
export const supportConfigBody = answerJson<SupportConfigAnswer>({});
export const ticketBody = answerJson<TicketAnswer>({});
export const ticketMessageBody = answerJson<TicketMessageAnswer>({});
export const ticketThreadBody = answerJson<TicketThreadAnswer>({});
/**
 * Field names are checked at the top level only, since override values are free. A row inside a
 * list gets the same check when it is built with a builder of its own type.
 */
export const ticketsBody = answerJson<TicketsAnswer>({});
export const tripBody = answerJson<TripAnswer>({});
/**
 * The spread is shallow: nested arrays and objects stay shared with the caller, so changing one
 * before `FakeServer` serialises the answer changes what is sent.
 */
export const tripHistoryBody = answerJson<TripHistoryAnswer>({});
export const tripWithRiderBody = answerJson<TripWithRiderAnswer>({});
export const uploadBody = answerJson<UploadAnswer>({});
