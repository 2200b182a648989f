-- The three roles requests run as. Roles belong to the whole server, not to one database: another
-- database on the same server, or the hosted service, may already have them. So each is created
-- only when absent, and a parallel migration creating it first is not an error.
-- Safe to run on the hosted service (it changes nothing there), but it may also be skipped.
DO $$
DECLARE
  r text;
BEGIN
  FOREACH r IN ARRAY ARRAY['anon', 'authenticated'] LOOP
    IF NOT EXISTS (SELECT 1 FROM pg_catalog.pg_roles WHERE rolname = r) THEN
      BEGIN
        EXECUTE format('CREATE ROLE %I NOLOGIN NOINHERIT', r);
      EXCEPTION WHEN duplicate_object OR unique_violation THEN
        NULL;
      END;
    END IF;
  END LOOP;

  IF NOT EXISTS (SELECT 1 FROM pg_catalog.pg_roles WHERE rolname = 'service_role') THEN
    BEGIN
      CREATE ROLE service_role NOLOGIN NOINHERIT BYPASSRLS;
    EXCEPTION
      WHEN duplicate_object OR unique_violation THEN
        NULL;
      -- Only a superuser may hand out BYPASSRLS. Without it the role still gets full access
      -- through its own policies on every table (see 0004_access.sql).
      WHEN insufficient_privilege THEN
        BEGIN
          CREATE ROLE service_role NOLOGIN NOINHERIT;
        EXCEPTION WHEN duplicate_object OR unique_violation THEN
          NULL;
        END;
    END;
  END IF;
END
$$;

-- The server switches to these roles inside each request's transaction (SET LOCAL ROLE), which
-- needs membership when it connects as an ordinary user. A superuser is a member of every role.
DO $$
DECLARE
  r text;
BEGIN
  FOREACH r IN ARRAY ARRAY['anon', 'authenticated', 'service_role'] LOOP
    IF NOT pg_catalog.pg_has_role(current_user, r, 'MEMBER') THEN
      BEGIN
        EXECUTE format('GRANT %I TO %I', r, current_user);
      EXCEPTION WHEN insufficient_privilege OR unique_violation OR duplicate_object THEN
        RAISE WARNING 'could not grant role % to %: requests as that role will fail', r, current_user;
      END;
    END IF;
  END LOOP;
END
$$;
