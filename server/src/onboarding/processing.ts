// The background checks that run after a submission: identity, the driver's licence and the car photos.
// Each check has a state ("checking", "done", "action_needed" or another word for waiting) and a detail.

/** The statuses in which the application waits for its checks and review. */
export const processingStatuses: ReadonlySet<string> = new Set(['submitted', 'under_review']);

export const strands = ['identity', 'licence', 'car_photos'] as const;
export type Strand = (typeof strands)[number];

export interface StrandState {
  state: string;
  detail?: string;
}

export type Processing = Record<Strand, StrandState>;

/** What the driver reads beside a check in each state, unless the check names its own detail. */
const details: Record<Strand, Partial<Record<string, string>>> = {
  identity: {
    checking: 'Matching your NIN with the national identity database',
    action_needed: 'Action needed: start your live face check below',
  },
  licence: {
    checking: "Verifying your driver's licence",
    action_needed: "Your driver's licence needs your attention",
  },
  car_photos: {
    checking: 'Checking your car photos',
    action_needed: 'A car photo needs your attention',
  },
};

export function strandState(strand: Strand, state: string, detail?: string): StrandState {
  const text = detail ?? details[strand][state];
  return text === undefined ? { state } : { state, detail: text };
}

/** The checks as they start: what the server already checked is done. */
export function startingChecks(ninPassed: boolean, carPhotosPassed: boolean): Processing {
  return {
    identity: strandState('identity', ninPassed ? 'done' : 'checking'),
    licence: strandState('licence', 'checking'),
    car_photos: strandState('car_photos', carPhotosPassed ? 'done' : 'checking'),
  };
}

export function allDone(processing: Processing): boolean {
  return strands.every((strand) => processing[strand].state === 'done');
}

/** The stored JSON, or undefined when none is stored or it cannot be read. */
export function parseProcessing(json: string | null): Processing | undefined {
  if (json === null) return undefined;
  try {
    const value = JSON.parse(json) as Partial<Processing>;
    if (strands.some((strand) => typeof value[strand]?.state !== 'string')) return undefined;
    return value as Processing;
  } catch {
    return undefined;
  }
}
