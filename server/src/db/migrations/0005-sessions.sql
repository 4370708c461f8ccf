-- Web sign-ins. Only a hash of each cookie is kept, so a copy of the database signs no one in;
-- token_hash ties a session to the access token it was opened with, so changing the token ends it.

CREATE TABLE sessions (
  id_hash TEXT PRIMARY KEY,
  token_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
) STRICT, WITHOUT ROWID;
CREATE INDEX sessions_expires_at ON sessions (expires_at);
