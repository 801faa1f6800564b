// The day report's figures as the vault worker sends them: plain values, shared by page and worker.

export interface PackerFigures {
  packer: string;
  proofs: number;
  /** Median seconds from REC to Stop; null when no proof of theirs has its times. */
  medianSeconds: number | null;
  disputes: number;
}

export interface MarketplaceFigures {
  marketplace: string;
  proofs: number;
  disputes: number;
}

export interface SlowProof {
  /** This phone's record id; null for another desk's proof. */
  id: number | null;
  awb: string;
  packer: string;
  marketplace: string;
  seconds: number;
  /** "" for this phone's own proofs. */
  desk: string;
}

export interface DayReportFigures {
  proofs: number;
  disputes: number;
  /** Proofs by the hour they stopped, 0 to 23, local time. */
  perHour: number[];
  packers: PackerFigures[];
  marketplaces: MarketplaceFigures[];
  /** Returns by their tagged condition (claim status), most first. */
  returns: { status: string; proofs: number }[];
  /** The five longest from REC to Stop, longest first. */
  slowest: SlowProof[];
}

/** Another desk's proof of the day, as the worker adds it to this phone's rows. */
export interface OtherDeskRow {
  awb: string;
  marketplace: string;
  mode: string;
  status: string;
  packer: string;
  startMs: number | null;
  stopMs: number;
  durationSeconds: number;
  desk: string;
}

/** Groups listed per table: a day has a handful of packers and marketplaces; a vault edited by hand may not. */
export const GROUPS_SHOWN = 50;
