/**
 * The reports of devices activated here that the lock server accepted,
 * counted, with the count at each device's latest one. A refresh holds the
 * count of when it was asked for: a device reported after that may still be
 * left out of its answer, or listed as its former set-up. Counted rather than
 * timed, so that a clock set back meanwhile changes nothing. The lock lists
 * count the keys they accept, reject or return the same way.
 */
export interface ReportTally {
  /** The lock server accepted the report of the device `id`. */
  noteReported(id: string | undefined): void;
  /** The count now: what a refresh holds as it is asked for. */
  now(): number;
  /** Runs `apply` as the refresh asked for at count `asked` is applied. */
  applying(asked: number, apply: () => void): void;
  /** True when the device `id` was reported after the refresh being applied was asked for. */
  reportedSinceAsked(id: string | undefined): boolean;
  /** Forgets every report (the list of another account opens). */
  clear(): void;
}

export function createReportTally(): ReportTally {
  let count = 0;
  let reportedAt = new Map<string, number>();
  let askedAt: number | undefined;
  return {
    noteReported(id) {
      if (id !== undefined) reportedAt.set(id, ++count);
    },
    now: () => count,
    applying(asked, apply) {
      askedAt = asked;
      try {
        apply();
      } finally {
        askedAt = undefined;
      }
    },
    reportedSinceAsked(id) {
      const at = id === undefined ? undefined : reportedAt.get(id);
      return at !== undefined && askedAt !== undefined && at > askedAt;
    },
    clear() {
      reportedAt = new Map();
    },
  };
}
