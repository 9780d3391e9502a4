// What the support forms follow: the categories, the length limits the server holds tickets to, and the
// notices shown beside the form.
export const supportCategories = [
  { code: 'trip', label: 'Trip' },
  { code: 'earnings', label: 'Earnings' },
  { code: 'commission', label: 'Commission' },
  { code: 'documents', label: 'Documents' },
  { code: 'ratings', label: 'Ratings' },
  { code: 'safety', label: 'Safety' },
  { code: 'app', label: 'App' },
  { code: 'other', label: 'Other' },
] as const;

const safetyCategories = new Set<string>(['safety']);

export const supportLimits = {
  subjectMin: 4,
  subjectMax: 140,
  bodyMin: 10,
  bodyMax: 2000,
  /** New tickets a driver may open in 24 hours. */
  ticketsPerDay: 20,
  /** Messages of one ticket, both sides together. */
  messagesPerTicket: 200,
} as const;

export const reopenWindowDays = 7;

export const securityWarning =
  'Calvanto will never ask for your sign-in code, PIN, password or card details. Do not write them here.';

const safetyDisclaimer =
  'If you are in danger right now, call 112 or use SOS in the trip screen. Support tickets are not monitored around the clock.';

const responseNote = 'We usually reply within 24 hours.';

export function isSupportCategory(code: string): boolean {
  return supportCategories.some((category) => category.code === code);
}

export function supportConfigJson() {
  return {
    categories: supportCategories.map((category) => ({
      ...category,
      requiresSafetyDisclaimer: safetyCategories.has(category.code),
    })),
    securityWarning,
    safetyDisclaimer,
    responseNote,
    limits: {
      bodyMin: supportLimits.bodyMin,
      bodyMax: supportLimits.bodyMax,
      subjectMin: supportLimits.subjectMin,
    },
    reopenWindowDays,
    attachmentsEnabled: false,
  };
}
