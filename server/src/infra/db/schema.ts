// Table types for Kysely. Portable on purpose: text ids, ISO-8601 text times, integer kobo, 0/1 flags.
import type { Generated, Selectable } from 'kysely';

export interface DriversTable {
  id: string;
  phone: string;
  full_name: string | null;
  first_name: string | null;
  middle_name: string | null;
  last_name: string | null;
  date_of_birth: string | null;
  residential_city: string | null;
  avatar_url: string | null;
  email: string | null;
  verification_status: Generated<string>;
  review_note: string | null;
  /** Why the driver is on compliance hold; null otherwise. */
  hold_message: string | null;
  is_online: Generated<number>;
  wallet_balance_kobo: Generated<number>;
  rating: Generated<number>;
  total_trips: Generated<number>;
  /** Raised by the database on every change of the driver's uploads or application. */
  onboarding_rev: Generated<number>;
  /** Raised by the database on every change of the driver's row or vehicle. */
  profile_rev: Generated<number>;
  created_at: string;
  updated_at: string;
}

export interface VehiclesTable {
  id: string;
  driver_id: string;
  make: string | null;
  model: string | null;
  year: number | null;
  color: string | null;
  plate_number: string | null;
  vin_chassis_number: string | null;
  seat_count: number | null;
  ride_class: string | null;
  ownership_type: string | null;
  registration_number: string | null;
  registration_expiry: string | null;
  status: string | null;
  owner_name: string | null;
  created_at: string;
  updated_at: string;
}

export interface SessionsTable {
  id: string;
  driver_id: string;
  token_hash: string;
  created_at: string;
  ended_at: string | null;
}

export interface OtpCodesTable {
  phone: string;
  code_hash: string;
  salt: string;
  created_at: string;
  expires_at: string;
  failed_tries: number;
}

export interface OtpSendsTable {
  id: string;
  phone: string;
  client_address: string;
  sent_at: string;
}

export interface SmsOutboxTable {
  id: string;
  // Orders messages sent within the same millisecond.
  seq: number;
  phone: string;
  text: string;
  /** Kept only while dev tools are on. */
  code: string | null;
  created_at: string;
  /** When the code in the message expires; the row is removed then. Null for messages without a code. */
  expires_at: string | null;
}

export interface OtpFailuresTable {
  id: string;
  phone: string;
  failed_at: string;
}

/** Keys the server makes for itself on first start (base64url). */
export interface ServerKeysTable {
  name: string;
  key: string;
  created_at: string;
}

export interface PushDevicesTable {
  device_id: string;
  driver_id: string;
  // The binding ends with this login session.
  session_id: string;
  bound_at: string;
}

export interface OffersTable {
  offer_reference: string;
  seq: number;
  trip_id: string;
  driver_id: string;
  /** The offer as the app reads it (camelCase JSON), with its full "expiresIn". */
  payload: string;
  status: string;
  created_at: string;
  expires_at: string;
  presented_at: string | null;
  declined_at: string | null;
  response_ms: number | null;
}

export interface DriverEventsTable {
  driver_id: string;
  client_event_id: string;
  event_type: string;
  trip_id: string | null;
  /** JSON object. */
  payload: string;
  received_at: string;
}

export interface TripsTable {
  id: string;
  rider_id: string;
  rider_first_name: string | null;
  /** The driver who accepted the trip; null until then. */
  driver_id: string | null;
  status: string;
  pickup_address: string;
  pickup_lat: number;
  pickup_lng: number;
  dropoff_address: string | null;
  dropoff_lat: number | null;
  dropoff_lng: number | null;
  distance_km: number;
  duration_mins: number;
  fare_estimate_kobo: number;
  fare_final_kobo: number | null;
  vehicle_tier: string;
  payment_method: string;
  /** The rider tells it to the driver at the pickup; never part of a driver's view of the trip. */
  pin: string;
  /** How offers of the trip are announced: "socket", "push" or "both". */
  offer_via: string;
  created_at: string;
  accepted_at: string | null;
  arrived_at: string | null;
  started_at: string | null;
  completed_at: string | null;
  cancelled_at: string | null;
  cancel_reason: string | null;
  cancelled_by: string | null;
  /** The number the driver may call; made up by the rider stand-in. */
  rider_phone: string | null;
  /** Set when the trip completes: 600 for the day's first five completed rides, 300 from the sixth. */
  commission_rate_basis_points: number | null;
  commission_amount_kobo: number | null;
  /** The trip's place among the driver's completed rides of its day in Lagos, from 1. */
  daily_completed_ride_number: number | null;
  /** The payment receipt of a completed trip: "not_applicable", "not_recorded", "not_received", "received". */
  payment_status: string | null;
  payment_received_at: string | null;
  unpaid_report_reference: string | null;
  unpaid_reported_at: string | null;
  /** The rider's Kivra Points applied to the fare; the service pays it into the driver's wallet. */
  points_applied_kobo: Generated<number>;
}

export interface TripStopsTable {
  trip_id: string;
  seq: number;
  lat: number;
  lng: number;
  address: string | null;
  arrived_at: string | null;
  departed_at: string | null;
}

export interface TripPinFailuresTable {
  id: string;
  trip_id: string;
  failed_at: string;
}

export interface SosAlertsTable {
  id: string;
  // Orders alerts raised within the same millisecond.
  seq: number;
  /** Null once the driver's account is gone; the alert stays. */
  driver_id: string | null;
  trip_id: string;
  lat: number | null;
  lng: number | null;
  created_at: string;
}

export interface DriverPositionsTable {
  driver_id: string;
  lat: number;
  lng: number;
  bearing: number;
  at: string;
}

export interface WalletsTable {
  driver_id: string;
  commission_owed_kobo: number;
  gate_enabled: number;
  can_receive_trips: number;
  unfunded_trips_remaining: number;
  message: string;
  top_up_enabled: number;
  top_up_minimum_kobo: number;
  /** JSON array of kobo amounts. */
  suggested_kobo: string;
  cash_out_available: number;
  cashable_kobo: number;
  repayment_enabled: number;
  updated_at: string;
}

export interface WalletEntriesTable {
  id: string;
  seq: number;
  driver_id: string;
  kind: string;
  /** Signed: money into the wallet is positive. */
  amount_kobo: number;
  balance_after_kobo: number;
  trip_id: string | null;
  at: string;
}

export interface ChatMessagesTable {
  id: string;
  seq: number;
  trip_id: string;
  /** "driver" or "rider". */
  sender_role: string;
  /** Empty for a voice note. */
  body: string;
  created_at: string;
  /** When the other party read it; null while unread. */
  read_at: string | null;
  /** A voice note's file in the data folder's voice notes, named by the server; null for text. */
  voice_file: string | null;
  voice_type: string | null;
  voice_bytes: number | null;
  voice_duration_s: number | null;
}

export interface AccountDeletionRequestsTable {
  driver_id: string;
  /** "pending" until the service has deleted the account. */
  status: string;
  requested_at: string;
  due_by: string;
}

export interface CommissionEntriesTable {
  id: string;
  seq: number;
  driver_id: string;
  /** "commission_accrual", "repayment_confirmed", "repayment_reversed", "authorised_credit_adjustment", … */
  entry_type: string;
  /** Signed: what the driver owes grows with a positive amount. */
  amount_kobo: number;
  balance_after_kobo: number;
  trip_id: string | null;
  reason: string | null;
  created_at: string;
}

export interface PaymentsTable {
  id: string;
  seq: number;
  driver_id: string;
  /** "top_up" or "repayment". */
  kind: string;
  /** "pending" or "reconcile" until final: "confirmed", "failed", "expired" or "reversed". */
  status: string;
  amount_kobo: number;
  paid_kobo: number;
  checkout_url: string | null;
  /** The app's key for a top-up, so that a create sent again makes no second payment. */
  idempotency_key: string | null;
  /** The gateway's reference of the checkout it opened. */
  gateway_reference: string | null;
  created_at: string;
  updated_at: string;
}

export interface GatewayCheckoutsTable {
  /** Unguessable: it is the checkout page's address. */
  reference: string;
  payment_reference: string;
  amount_kobo: number;
  /** "open", then "paid", "failed", "expired", "review" or "reversed". */
  status: string;
  /** The service's return address; null for checkouts opened before it was kept. */
  return_url: string | null;
  created_at: string;
  updated_at: string;
}

export interface CashoutsTable {
  id: string;
  seq: number;
  driver_id: string;
  amount_kobo: number;
  /** "REQUESTED" until settled as "PAID" or "REJECTED". */
  status: string;
  created_at: string;
  settled_at: string | null;
  /** The verified bank account the request is paid to; null on requests made before it was kept. */
  pay_bank_name: string | null;
  pay_account_name: string | null;
  pay_account_number: string | null;
}

export interface EmergencyContactsTable {
  id: string;
  seq: number;
  driver_id: string;
  first_name: string;
  /** The stored form +234XXXXXXXXXX; answers carry only the masked form. */
  phone: string;
  relationship: string;
  /** 1 once the person has read back a code sent to this number. */
  verified: number;
  /** When the driver last stated that the person agreed (on adding, and on each new number). */
  consent_accepted_at: string;
  /** The pending confirmation code, salted and hashed; null when none is waiting. */
  code_hash: string | null;
  code_salt: string | null;
  code_expires_at: string | null;
  code_failed_tries: number;
  created_at: string;
  updated_at: string;
}

/** Messages sent to contacts' numbers, counted for the rate limits. */
export interface ContactMessagesTable {
  id: string;
  phone: string;
  /** "code" or "link" texted, or "wrong_code" typed. */
  kind: string;
  sent_at: string;
}

export interface TripSharesTable {
  id: string;
  seq: number;
  driver_id: string;
  trip_id: string;
  contact_id: string;
  /** The contact's name when shared; the live name is used while the contact exists. */
  contact_first_name: string;
  /** SHA-256 of the live link's token; a new link (resend) replaces it. */
  token_hash: string;
  /** "active" or "revoked"; an active share of an ended trip, or past expires_at, is answered as ended. */
  status: string;
  /** "pending", "sent" or "failed": the message carrying the current link. */
  delivery_status: string;
  /** Opens of the current link. */
  access_count: number;
  last_accessed_at: string | null;
  created_at: string;
  /** When the current link stops working at the latest. */
  expires_at: string;
  revoked_at: string | null;
}

export interface RiderBlocksTable {
  id: string;
  seq: number;
  driver_id: string;
  rider_id: string;
  /** The trip the driver blocked the rider from. */
  trip_id: string;
  created_at: string;
  /** Set when the driver undoes the block. */
  unblocked_at: string | null;
}

export interface RiderReportsTable {
  id: string;
  seq: number;
  driver_id: string;
  trip_id: string;
  rider_id: string;
  category: string;
  narrative: string | null;
  created_at: string;
}

export interface SupportTicketsTable {
  /** Unguessable; the driver quotes it to support. */
  reference: string;
  seq: number;
  driver_id: string;
  category: string;
  subject: string;
  trip_id: string | null;
  status: string;
  /** The app's key for the ticket, so that a create sent again opens no second ticket. */
  idempotency_key: string | null;
  created_at: string;
  /** The last message or status change. */
  updated_at: string;
}

export interface SupportMessagesTable {
  id: string;
  seq: number;
  reference: string;
  /** "driver" or "agent". */
  sender_role: string;
  body: string;
  created_at: string;
}

export interface PayoutProfilesTable {
  driver_id: string;
  bank_name: string;
  account_name: string;
  /** Kept for the payouts; answered and logged only as its last four digits. */
  account_number: string;
  /** "pending_review", "verified" or "rejected". */
  status: string;
  review_reason: string | null;
  submitted_at: string;
  reviewed_at: string | null;
}

export interface TripRatingsTable {
  /** One rating a trip; a rider who rates again replaces it. */
  trip_id: string;
  driver_id: string;
  /** 1 to 5. */
  stars: number;
  comment: string | null;
  /** JSON array of feedback category codes. */
  tags: string;
  rated_at: string;
}

export interface DriverApplicationsTable {
  driver_id: string;
  /** "new_to_ride_hailing" or "previous_ride_hailing_experience". */
  ride_hailing_experience: string | null;
  /** The NIN sealed with AES-256-GCM (base64url of iv, tag and ciphertext); never answered back. */
  nin_sealed: string | null;
  /** The identity registry's outcome for the NIN: "passed", "pending" or "under_review". */
  nin_check: string | null;
  submitted_at: string | null;
  /** JSON of the background checks after a submission (see onboarding/processing.ts); null when none run. */
  processing: string | null;
  updated_at: string;
}

/** The current document or photo of one kind ("photo", "licence_front", ...), at most one per kind. */
export interface DriverUploadsTable {
  id: string;
  driver_id: string;
  kind: string;
  /** Named by the server in the data folder's documents. */
  file_name: string;
  content_type: string;
  bytes: number;
  sha256: string;
  /** Car photos only: "passed", "retake" or "unavailable" (the check could not run yet). */
  quality_status: string | null;
  quality_message: string | null;
  /** "uploaded" until the reviewers decide. */
  review_status: string;
  review_reason: string | null;
  uploaded_at: string;
}

export interface UploadKeysTable {
  driver_id: string;
  key: string;
  kind: string;
  sha256: string;
  answer: string;
  created_at: string;
}

export interface BiometricConsentsTable {
  driver_id: string;
  wording_version: string;
  app_version: string;
  /** 0/1, or null when the wording had no profile-photo box. */
  profile_photo: number | null;
  granted_at: string;
}

export interface FaceCheckAttemptsTable {
  id: string;
  seq: number;
  driver_id: string;
  /** The driver's reference on the vendor side, the same for every attempt of the driver. */
  applicant_ref: string;
  widget_id: string;
  /** "issued", "submitted", then "passed", "failed", "inconclusive" or "expired". */
  status: string;
  reason: string | null;
  session_id: string | null;
  app_status: string | null;
  initiate_http_status: number | null;
  /** JSON object, bounded in size when taken. */
  diagnostic: string | null;
  /** 0/1: the verdict came from the vendor's own record of the session. */
  confirmed_with_vendor: number;
  created_at: string;
  expires_at: string;
  submitted_at: string | null;
  decided_at: string | null;
}

export interface KycVendorWidgetsTable {
  widget_id: string;
  key_hash: string;
  expires_at: string;
  revoked: number;
  session_id: string | null;
  session_origin: string | null;
  session_started_at: string | null;
  result: string | null;
  completed_at: string | null;
}

export interface Database {
  drivers: DriversTable;
  vehicles: VehiclesTable;
  sessions: SessionsTable;
  otp_codes: OtpCodesTable;
  otp_sends: OtpSendsTable;
  otp_failures: OtpFailuresTable;
  sms_outbox: SmsOutboxTable;
  push_devices: PushDevicesTable;
  offers: OffersTable;
  driver_events: DriverEventsTable;
  server_keys: ServerKeysTable;
  trips: TripsTable;
  trip_stops: TripStopsTable;
  trip_pin_failures: TripPinFailuresTable;
  sos_alerts: SosAlertsTable;
  driver_positions: DriverPositionsTable;
  wallets: WalletsTable;
  wallet_entries: WalletEntriesTable;
  chat_messages: ChatMessagesTable;
  account_deletion_requests: AccountDeletionRequestsTable;
  payments: PaymentsTable;
  gateway_checkouts: GatewayCheckoutsTable;
  cashouts: CashoutsTable;
  emergency_contacts: EmergencyContactsTable;
  contact_messages: ContactMessagesTable;
  trip_shares: TripSharesTable;
  rider_blocks: RiderBlocksTable;
  rider_reports: RiderReportsTable;
  support_tickets: SupportTicketsTable;
  support_messages: SupportMessagesTable;
  payout_profiles: PayoutProfilesTable;
  trip_ratings: TripRatingsTable;
  commission_entries: CommissionEntriesTable;
  driver_applications: DriverApplicationsTable;
  driver_uploads: DriverUploadsTable;
  upload_keys: UploadKeysTable;
  biometric_consents: BiometricConsentsTable;
  face_check_attempts: FaceCheckAttemptsTable;
  kyc_vendor_widgets: KycVendorWidgetsTable;
}

export type DriverRow = Selectable<DriversTable>;
export type VehicleRow = Selectable<VehiclesTable>;
export type TripRow = Selectable<TripsTable>;
export type OfferRow = Selectable<OffersTable>;
export type WalletRow = Selectable<WalletsTable>;
export type ChatMessageRow = Selectable<ChatMessagesTable>;
export type EmergencyContactRow = Selectable<EmergencyContactsTable>;
export type TripShareRow = Selectable<TripSharesTable>;
export type SupportTicketRow = Selectable<SupportTicketsTable>;
export type SupportMessageRow = Selectable<SupportMessagesTable>;
export type DriverUploadRow = Selectable<DriverUploadsTable>;
export type DriverApplicationRow = Selectable<DriverApplicationsTable>;
export type FaceCheckAttemptRow = Selectable<FaceCheckAttemptsTable>;
