-- A null is_read counted neither as read nor as unread: the row dropped out of the unread count.
-- Rows left null by earlier writes were never read, so they become unread before the rule holds.
UPDATE public.notification_recipients SET is_read = false WHERE is_read IS NULL;
ALTER TABLE public.notification_recipients
  ALTER COLUMN is_read SET DEFAULT false,
  ALTER COLUMN is_read SET NOT NULL;
