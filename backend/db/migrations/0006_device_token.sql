-- A device's push token belongs to the last account of each role that registered on it. When a
-- row of students (or guardians) gets a token, the token is cleared from every other row of
-- the same table. The caller may update only their own row, so this runs as the table owner
-- (SECURITY DEFINER), and it touches nothing but token and platform of the rows that held the
-- same token. Rows of the other table keep it: an account may be a student on one device and
-- a guardian on another, and a device may hold both roles' registrations.

CREATE OR REPLACE FUNCTION public.move_device_token() RETURNS trigger
LANGUAGE plpgsql SECURITY DEFINER
SET search_path = ''
AS $$
BEGIN
  EXECUTE format(
    'UPDATE %I.%I SET token = NULL, platform = NULL WHERE token = $1 AND id <> $2',
    TG_TABLE_SCHEMA, TG_TABLE_NAME
  ) USING NEW.token, NEW.id;
  RETURN NEW;
END
$$;

REVOKE ALL ON FUNCTION public.move_device_token() FROM PUBLIC, anon, authenticated;

-- BEFORE, so that the other rows are cleared before the unique token index sees the new row.
-- The clearing update writes NULL, so it does not fire the trigger again.
CREATE TRIGGER students_move_device_token_on_insert
BEFORE INSERT ON public.students
FOR EACH ROW WHEN (NEW.token IS NOT NULL)
EXECUTE FUNCTION public.move_device_token();

CREATE TRIGGER students_move_device_token_on_update
BEFORE UPDATE OF token ON public.students
FOR EACH ROW WHEN (NEW.token IS NOT NULL AND NEW.token IS DISTINCT FROM OLD.token)
EXECUTE FUNCTION public.move_device_token();

CREATE TRIGGER guardians_move_device_token_on_insert
BEFORE INSERT ON public.guardians
FOR EACH ROW WHEN (NEW.token IS NOT NULL)
EXECUTE FUNCTION public.move_device_token();

CREATE TRIGGER guardians_move_device_token_on_update
BEFORE UPDATE OF token ON public.guardians
FOR EACH ROW WHEN (NEW.token IS NOT NULL AND NEW.token IS DISTINCT FROM OLD.token)
EXECUTE FUNCTION public.move_device_token();
