-- The commit each request's change became, as it landed on the branch; null for a request that
-- made none. An undo reverts it, and names a later change that stands in its way by its request.

ALTER TABLE modification_jobs ADD COLUMN commit_sha TEXT;
CREATE INDEX modification_jobs_commit ON modification_jobs (commit_sha) WHERE commit_sha IS NOT NULL;
