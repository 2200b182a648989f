-- Reading a notification checks for a recipient row of the caller (or of the caller's linked
-- students) by the recipients' primary key (notification_id, recipient_id), instead of scanning
-- all recipients of the notification: a notice sent to the whole school has thousands.
DROP POLICY IF EXISTS notifications_read ON public.notifications;
CREATE POLICY notifications_read ON public.notifications FOR SELECT TO authenticated
USING (
  EXISTS (
    SELECT 1 FROM public.notification_recipients nr
    WHERE nr.notification_id = notifications.id AND nr.recipient_id = (SELECT auth.uid())
  )
  OR EXISTS (
    SELECT 1
    FROM public.student_guardians sg
    JOIN public.notification_recipients nr
      ON nr.notification_id = notifications.id AND nr.recipient_id = sg.student_id
    WHERE sg.guardian_id = (SELECT auth.uid())
  )
);
