/** The job leases' table (migration 0023): one row per background job. */
export interface JobLeasesTable {
  name: string;
  /** The process that took it last (`holderId`). */
  holder: string;
  /** Until when it is held; free from then on. */
  expires_at: string;
  last_started_at: string;
  /** How many runs took it. */
  runs: number;
}

export interface JobsTables {
  job_leases: JobLeasesTable;
}
