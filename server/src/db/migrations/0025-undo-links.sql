-- The change an undo took back, so that a change undone (and not brought back by undoing the
-- undo) no longer offers to be undone.

ALTER TABLE modification_jobs ADD COLUMN undo_of INTEGER REFERENCES modification_jobs (id);
