-- Requests for a change to the app itself, carried out one at a time. result holds the outcome a
-- user reads (the summary, or why it failed); log holds every stage's output for the operator,
-- its oldest lines dropped past a mebibyte.

CREATE TABLE modification_jobs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  request_text TEXT NOT NULL,
  status TEXT NOT NULL,
  result TEXT,
  log TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  updated_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
) STRICT;
