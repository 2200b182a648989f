-- Push devices get a table of their own that only the owning account (and service_role) reads.
-- A device token in a readable students row let a linked guardian listen to a child's pushes
-- and take the child's registration; here nobody but the owner can learn a token.
--
-- The app still registers by writing `token`/`platform` into its own students or guardians row.
-- A trigger turns that write into a device of the account and leaves the row's columns empty, so
-- no select, embed or procedure over those tables can show a token. Writing a token that another
-- account holds in the same table moves the device: only a caller that presents the exact token
-- can do it, and the token is known only to the device and its current owner. Writing NULL to
-- both columns removes the account's devices of that table, as it emptied the row before; a
-- platform written alone is dropped (it has no device to describe).
--
-- An account may have several devices (a phone, a browser's Web Push subscription), and one
-- device may hold a student's and a guardian's registration at once (one row per table).

CREATE TABLE public.devices (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  account_id uuid NOT NULL REFERENCES auth.users (id) ON DELETE CASCADE,
  account_table text NOT NULL,
  platform text NOT NULL,
  -- The relay's or the messaging service's token, or a Web Push subscription's endpoint.
  token text NOT NULL,
  -- A Web Push subscription's keys: {"p256dh": ..., "auth": ...}; NULL for other kinds.
  keys jsonb,
  created_at timestamptz NOT NULL DEFAULT now(),
  updated_at timestamptz NOT NULL DEFAULT now(),
  CONSTRAINT devices_account_table_check CHECK (account_table IN ('students', 'guardians')),
  CONSTRAINT devices_platform_check CHECK (platform IN ('android', 'ios', 'web')),
  CONSTRAINT devices_token_check CHECK (length(token) BETWEEN 1 AND 4096),
  CONSTRAINT devices_token_key UNIQUE (account_table, token)
);
CREATE INDEX devices_account_id_idx ON public.devices (account_id);

REVOKE ALL ON public.devices FROM PUBLIC, anon, authenticated;
GRANT SELECT ON public.devices TO authenticated;
GRANT ALL ON public.devices TO service_role;
ALTER TABLE public.devices ENABLE ROW LEVEL SECURITY;
CREATE POLICY service_role_all ON public.devices FOR ALL TO service_role
USING (true) WITH CHECK (true);
CREATE POLICY devices_owner_read ON public.devices FOR SELECT TO authenticated
USING (account_id = (SELECT auth.uid()));

-- Registrations made before this migration become devices.
INSERT INTO public.devices (account_id, account_table, platform, token)
SELECT id, 'students', coalesce(platform, 'android'), token FROM public.students
WHERE token IS NOT NULL;
INSERT INTO public.devices (account_id, account_table, platform, token)
SELECT id, 'guardians', coalesce(platform, 'android'), token FROM public.guardians
WHERE token IS NOT NULL;

DROP TRIGGER students_move_device_token_on_insert ON public.students;
DROP TRIGGER students_move_device_token_on_update ON public.students;
DROP TRIGGER guardians_move_device_token_on_insert ON public.guardians;
DROP TRIGGER guardians_move_device_token_on_update ON public.guardians;
DROP FUNCTION public.move_device_token();

UPDATE public.students SET token = NULL, platform = NULL WHERE token IS NOT NULL OR platform IS NOT NULL;
UPDATE public.guardians SET token = NULL, platform = NULL WHERE token IS NOT NULL OR platform IS NOT NULL;

-- Runs as the table owner: the caller may write only its own row (row security on the table
-- sees to that before this runs), and this touches only the devices of that row's account and
-- the one device whose exact token the caller presented.
CREATE FUNCTION public.register_device() RETURNS trigger
LANGUAGE plpgsql SECURITY DEFINER
SET search_path = ''
AS $$
DECLARE
  kept constant integer := 10;
BEGIN
  -- The row's own check would never see the value, which is emptied below.
  IF NEW.platform IS NOT NULL AND NEW.platform NOT IN ('android', 'ios', 'web') THEN
    RAISE EXCEPTION 'platform must be android, ios or web' USING ERRCODE = '23514';
  END IF;
  IF NEW.token IS NOT NULL THEN
    -- clock_timestamp: several registrations in one transaction still come in order.
    INSERT INTO public.devices (account_id, account_table, platform, token, updated_at)
    VALUES (NEW.id, TG_TABLE_NAME, coalesce(NEW.platform, 'android'), NEW.token, clock_timestamp())
    ON CONFLICT (account_table, token) DO UPDATE
      SET account_id = EXCLUDED.account_id, platform = EXCLUDED.platform, keys = NULL,
          updated_at = EXCLUDED.updated_at;
    -- A refreshed token leaves the old one behind; keep the newest few per account.
    DELETE FROM public.devices WHERE id IN (
      SELECT id FROM public.devices
      WHERE account_id = NEW.id AND account_table = TG_TABLE_NAME AND keys IS NULL
      ORDER BY updated_at DESC OFFSET kept
    );
  ELSIF TG_OP = 'UPDATE' AND NEW.platform IS NULL THEN
    DELETE FROM public.devices
    WHERE account_id = NEW.id AND account_table = TG_TABLE_NAME AND keys IS NULL;
  END IF;
  NEW.token := NULL;
  NEW.platform := NULL;
  RETURN NEW;
END
$$;
REVOKE ALL ON FUNCTION public.register_device() FROM PUBLIC, anon, authenticated;

CREATE TRIGGER students_register_device
BEFORE INSERT OR UPDATE OF token, platform ON public.students
FOR EACH ROW EXECUTE FUNCTION public.register_device();
CREATE TRIGGER guardians_register_device
BEFORE INSERT OR UPDATE OF token, platform ON public.guardians
FOR EACH ROW EXECUTE FUNCTION public.register_device();
