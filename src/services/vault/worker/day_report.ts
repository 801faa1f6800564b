// Runs inside the vault worker: one day's figures, counted by SQLite. The day's rows (on the stop
// time's index, with the other desks' rows when asked) go once into a temporary table; every figure
// is a bounded aggregate over it, and the answer is one JSON text.
import { NOT_A_DISPUTE } from '../../../models/awb_record';
import { GROUPS_SHOWN, type DayReportFigures } from '../../day_report_figures';
import { STARTER_SAMPLE } from '../record_sql';
import type { Db } from './sqlite_db';

export interface DayReportRequest {
  fromMs: number;
  toMs: number;
  /** JSON list of `OtherDeskRow`, or null for this phone's proofs alone. */
  others: string | null;
}

// REC to Stop in seconds: the exact times where the row has them, else the counted duration.
const SECONDS =
  'CASE WHEN started_at_ms IS NOT NULL AND stopped_at_ms >= started_at_ms ' +
  'THEN (stopped_at_ms - started_at_ms) / 1000.0 ELSE duration_seconds END';

const OTHER_SECONDS =
  "CASE WHEN value ->> 'startMs' IS NOT NULL AND value ->> 'stopMs' >= value ->> 'startMs' " +
  "THEN (value ->> 'stopMs' - value ->> 'startMs') / 1000.0 ELSE value ->> 'durationSeconds' END";

const FILL =
  'INSERT INTO temp.report_day (id, awb, marketplace, mode, status, packer, stop_ms, seconds, desk) ' +
  `SELECT id, awb_number, marketplace, record_mode, claim_status, packer_name, stopped_at_ms, ${SECONDS}, '' ` +
  `FROM awb_records WHERE stopped_at_ms >= ? AND stopped_at_ms < ? AND NOT (${STARTER_SAMPLE})`;

const FILL_OTHERS =
  'INSERT INTO temp.report_day (id, awb, marketplace, mode, status, packer, stop_ms, seconds, desk) ' +
  "SELECT NULL, value ->> 'awb', value ->> 'marketplace', value ->> 'mode', value ->> 'status', " +
  `value ->> 'packer', value ->> 'stopMs', ${OTHER_SECONDS}, value ->> 'desk' ` +
  "FROM json_each(?) WHERE value ->> 'stopMs' >= ? AND value ->> 'stopMs' < ?";

// Bind: ?1 the day's start (for the hour), ?2 the one status that is no dispute, ?3 the group limit.
const FIGURES = `
WITH hours(h) AS (SELECT 0 UNION ALL SELECT h + 1 FROM hours WHERE h < 23),
ranked AS (
  SELECT packer, seconds,
    row_number() OVER (PARTITION BY packer ORDER BY seconds) AS rn,
    count(*) OVER (PARTITION BY packer) AS n
  FROM temp.report_day WHERE seconds IS NOT NULL
),
medians AS (
  SELECT packer, avg(seconds) AS median FROM ranked WHERE rn IN ((n + 1) / 2, (n + 2) / 2) GROUP BY packer
),
by_hour AS (
  SELECT min(23, max(0, (stop_ms - ?1) / 3600000)) AS h, count(*) AS n FROM temp.report_day GROUP BY 1
)
SELECT json_object(
  'proofs', (SELECT count(*) FROM temp.report_day),
  'disputes', (SELECT count(*) FROM temp.report_day WHERE status != ?2),
  'perHour', json((SELECT json_group_array(coalesce(b.n, 0)) FROM (SELECT h FROM hours ORDER BY h) AS x
    LEFT JOIN by_hour AS b USING (h))),
  'packers', json((SELECT json_group_array(json_object('packer', packer, 'proofs', proofs,
      'medianSeconds', median, 'disputes', disputes))
    FROM (SELECT d.packer, count(*) AS proofs, sum(d.status != ?2) AS disputes, m.median
      FROM temp.report_day AS d LEFT JOIN medians AS m USING (packer)
      GROUP BY d.packer ORDER BY proofs DESC, d.packer LIMIT ?3))),
  'marketplaces', json((SELECT json_group_array(json_object('marketplace', marketplace, 'proofs', proofs,
      'disputes', disputes))
    FROM (SELECT marketplace, count(*) AS proofs, sum(status != ?2) AS disputes
      FROM temp.report_day GROUP BY marketplace ORDER BY proofs DESC, marketplace LIMIT ?3))),
  'returns', json((SELECT json_group_array(json_object('status', status, 'proofs', proofs))
    FROM (SELECT status, count(*) AS proofs FROM temp.report_day WHERE mode = 'RETURN_UNBOXING'
      GROUP BY status ORDER BY status = ?2 DESC, proofs DESC, status LIMIT ?3))),
  'slowest', json((SELECT json_group_array(json_object('id', id, 'awb', awb, 'packer', packer,
      'marketplace', marketplace, 'seconds', seconds, 'desk', desk))
    FROM (SELECT * FROM temp.report_day WHERE seconds IS NOT NULL
      ORDER BY seconds DESC, stop_ms DESC LIMIT 5)))
)`;

export function dayReport(db: Db, request: DayReportRequest): DayReportFigures {
  db.exec(
    'CREATE TEMP TABLE IF NOT EXISTS report_day (id INTEGER, awb TEXT, marketplace TEXT, mode TEXT, ' +
      'status TEXT, packer TEXT, stop_ms INTEGER, seconds REAL, desk TEXT)',
  );
  try {
    db.exec('DELETE FROM temp.report_day');
    db.exec({ sql: FILL, bind: [request.fromMs, request.toMs] });
    if (request.others !== null)
      db.exec({ sql: FILL_OTHERS, bind: [request.others, request.fromMs, request.toMs] });
    const json = db.selectValue(FIGURES, [request.fromMs, NOT_A_DISPUTE, GROUPS_SHOWN]);
    return JSON.parse(String(json)) as DayReportFigures;
  } finally {
    db.exec('DELETE FROM temp.report_day');
  }
}
