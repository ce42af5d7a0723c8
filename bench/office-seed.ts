// A project the size of a busy channel, for the office's figures: `members`
// brokers spread over project 1's institutions (one in 33 waiting for
// review) and `reports` reports over the last three years, three in ten
// visited and one in ten closed. Written by the database itself
// (generate_series), with the tables' own triggers off while it writes and
// their counts made once afterwards, so a million rows take a minute, not an hour.
import pg from 'pg'

const F = `'YYYY-MM-DD HH24:MI:SS'`
const THREE_YEARS_S = 3 * 365 * 86400

export async function seedOffice(url: string, schema: string, { reports, members }: { reports: number; members: number }): Promise<void> {
  const client = new pg.Client({ connectionString: url, options: `-c search_path=${schema}` })
  await client.connect()
  try {
    await client.query('BEGIN')
    await client.query('ALTER TABLE reports DISABLE TRIGGER USER')
    await client.query('ALTER TABLE staff DISABLE TRIGGER USER')
    await client.query(
      `INSERT INTO users (username, phone, add_time, update_time)
       SELECT 'bench' || g, '137' || lpad(g::text, 8, '0'), '2024-01-01 00:00:00', '2024-01-01 00:00:00' FROM generate_series(1, $1) g`,
      [members],
    )
    await client.query(
      `WITH inst AS (SELECT array_agg(id ORDER BY id) AS ids FROM agent_types WHERE project_id = 1 AND is_institution = 1)
       INSERT INTO staff (canal_user_id, project_id, name, phone, status, staff_type, agent_type_id, add_time, update_time)
       SELECT u.id, 1, '经纪人' || substr(u.username, 6), u.phone, CASE WHEN u.id % 33 = 0 THEN 0 ELSE 1 END, 1,
         inst.ids[1 + (u.id % array_length(inst.ids, 1))::int],
         to_char(now() - interval '1 second' * ((u.id * 7919) % ${THREE_YEARS_S}), ${F}), to_char(now(), ${F})
       FROM users u, inst WHERE u.username LIKE 'bench%'`,
    )
    await client.query(
      `WITH s AS (SELECT id, canal_user_id, row_number() OVER (ORDER BY id) AS k FROM staff WHERE project_id = 1 AND name LIKE '经纪人%' AND phone LIKE '137%'),
       x AS (SELECT g, now() - interval '1 second' * floor(random() * ${THREE_YEARS_S}) AS t, random() AS v, 1 + floor(random() * $2)::bigint AS k FROM generate_series(1, $1) g)
       INSERT INTO reports (project_id, staff_id, canal_user_id, agent_type_id, name, phone, is_daifang, appoint_visit_time,
         is_visit, visit_time, type, deal_time, is_valid, add_time, update_time)
       SELECT 1, s.id, s.canal_user_id, 0, '客户' || x.g, '139' || lpad((x.g % 100000000)::text, 8, '0'), 1, to_char(x.t + interval '3 days', ${F}),
         CASE WHEN x.v < 0.3 THEN 1 ELSE 0 END,
         CASE WHEN x.v < 0.3 THEN to_char(LEAST(now(), x.t + interval '1 day' * (x.v * 20)), ${F}) ELSE '' END,
         CASE WHEN x.v < 0.1 THEN 5 WHEN x.v < 0.3 THEN 4 ELSE 1 END,
         CASE WHEN x.v < 0.1 THEN to_char(LEAST(now(), x.t + interval '1 day' * (x.v * 20 + 2)), ${F}) ELSE '' END,
         CASE WHEN x.v > 0.97 THEN 0 ELSE 1 END, to_char(x.t, ${F}), to_char(x.t, ${F})
       FROM x JOIN s ON s.k = x.k`,
      [reports, members],
    )
    // what the triggers would have kept, made once
    await client.query(
      `INSERT INTO staff_counts AS c (staff_id, report_num, visit_num, online_num, version)
       SELECT r.staff_id, COUNT(*) FILTER (WHERE r."delete" = 0), COUNT(*) FILTER (WHERE r."delete" = 0 AND r.is_visit = 1), 0, 1
       FROM reports r GROUP BY r.staff_id
       ON CONFLICT (staff_id) DO UPDATE SET report_num = EXCLUDED.report_num, visit_num = EXCLUDED.visit_num, version = c.version + 1`,
    )
    await client.query(
      `INSERT INTO project_pending_visits AS p (project_id, n)
       SELECT r.project_id, COUNT(*) FROM reports r
       WHERE r.is_daifang = 1 AND r.is_visit = 0 AND r.is_back = 0 AND r.is_valid <> 0 AND r.type <> 5 AND r."delete" = 0 AND r.appoint_visit_time <> ''
       GROUP BY r.project_id
       ON CONFLICT (project_id) DO UPDATE SET n = EXCLUDED.n`,
    )
    await client.query('ALTER TABLE reports ENABLE TRIGGER USER')
    await client.query('ALTER TABLE staff ENABLE TRIGGER USER')
    await client.query('COMMIT')
    // as autovacuum leaves a table that has settled: statistics read, pages marked all-visible
    await client.query('VACUUM ANALYZE')
  } catch (err) {
    await client.query('ROLLBACK').catch(() => {})
    throw err
  } finally {
    await client.end()
  }
}
