-- Local stand-in for the accounts schema of the hosted service.
-- SKIP THIS FILE ON THE HOSTED SERVICE: it has its own `auth` schema with these functions, and
-- `pgcrypto` in its `extensions` schema. The public-schema files need only auth.users(id),
-- auth.uid() and the three roles from it.
--
-- Tables hold only what the local server needs: accounts with a bcrypt hash, sessions, and
-- refresh tokens kept as SHA-256 hashes (never the token itself).

CREATE SCHEMA IF NOT EXISTS extensions;
CREATE EXTENSION IF NOT EXISTS pgcrypto WITH SCHEMA extensions;

CREATE SCHEMA IF NOT EXISTS auth;

CREATE TABLE auth.users (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  email text NOT NULL,
  encrypted_password text NOT NULL,
  created_at timestamptz NOT NULL DEFAULT now(),
  updated_at timestamptz NOT NULL DEFAULT now(),
  last_sign_in_at timestamptz,
  CONSTRAINT users_email_key UNIQUE (email),
  -- Stored lower-cased so that the unique key is case-blind.
  CONSTRAINT users_email_check CHECK (email = lower(email) AND length(email) BETWEEN 3 AND 255),
  CONSTRAINT users_encrypted_password_check CHECK (encrypted_password LIKE '$2%')
);

CREATE TABLE auth.sessions (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  user_id uuid NOT NULL REFERENCES auth.users (id) ON DELETE CASCADE,
  created_at timestamptz NOT NULL DEFAULT now(),
  refreshed_at timestamptz,
  ended_at timestamptz,
  end_reason text,
  CONSTRAINT sessions_end_check CHECK (
    (ended_at IS NULL AND end_reason IS NULL)
    OR (ended_at IS NOT NULL AND end_reason IN ('logout', 'signed_out_elsewhere', 'refresh_token_reused'))
  )
);
CREATE INDEX sessions_user_id_idx ON auth.sessions (user_id) WHERE ended_at IS NULL;

-- One row per refresh token ever issued; a session's rows are its token family. A token is
-- spent once (used_at); presenting a spent token again ends the session.
CREATE TABLE auth.refresh_tokens (
  id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  session_id uuid NOT NULL REFERENCES auth.sessions (id) ON DELETE CASCADE,
  token_hash text NOT NULL,
  created_at timestamptz NOT NULL DEFAULT now(),
  used_at timestamptz,
  CONSTRAINT refresh_tokens_token_hash_key UNIQUE (token_hash),
  CONSTRAINT refresh_tokens_token_hash_check CHECK (token_hash ~ '^[0-9a-f]{64}$')
);
CREATE INDEX refresh_tokens_session_id_idx ON auth.refresh_tokens (session_id);

-- Request roles never touch these tables; only the server's own connection does.
REVOKE ALL ON auth.users, auth.sessions, auth.refresh_tokens FROM PUBLIC;
ALTER TABLE auth.users ENABLE ROW LEVEL SECURITY;
ALTER TABLE auth.sessions ENABLE ROW LEVEL SECURITY;
ALTER TABLE auth.refresh_tokens ENABLE ROW LEVEL SECURITY;

-- The verified token's claims, set by the server per request with
-- set_config('request.jwt.claims', <json>, true). NULL outside a request.
CREATE OR REPLACE FUNCTION auth.jwt() RETURNS jsonb
LANGUAGE sql STABLE
AS $$
  SELECT nullif(current_setting('request.jwt.claims', true), '')::jsonb
$$;

CREATE OR REPLACE FUNCTION auth.uid() RETURNS uuid
LANGUAGE sql STABLE
AS $$
  SELECT nullif(auth.jwt() ->> 'sub', '')::uuid
$$;

CREATE OR REPLACE FUNCTION auth.role() RETURNS text
LANGUAGE sql STABLE
AS $$
  SELECT auth.jwt() ->> 'role'
$$;

GRANT USAGE ON SCHEMA auth TO anon, authenticated, service_role;
GRANT EXECUTE ON FUNCTION auth.jwt(), auth.uid(), auth.role() TO anon, authenticated, service_role;
